/*
 * Fills in the second registration step through its choosers and checks the labels, the picker
 * values and the register call. The labels are the form's state: submitInfo tests and sends the
 * texts the rows show, so 请选择 and 选填 double as the marks for "not chosen" and "not entered". The
 * phone and password come from the store, where the first step put them, and a successful
 * registration closes every screen. Tests that depend on the day pass their own clock to
 * createRegistToInfo.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createRegistToInfo, dateText, type RegistToInfoModel } from './registToInfo'

/**
 * The keys are those the first step writes; submitInfo reads them back from the store, not from
 * screen parameters.
 */
const HANDED_OVER = { phone: '13812345678', pwd: 'abc123' }

/**
 * Two screens are opened so that returning to the root has to close more than the current one.
 */
function setup() {
  const f = fakeApp({ store: HANDED_OVER })
  f.nav.open('regist')
  f.nav.open('registToInfo')
  return { ...f, m: createRegistToInfo(f.app) }
}

/** Fills every row the way a member would, through the choosers. */
async function fill(f: ReturnType<typeof setup>, over: { name?: string; inviter?: string } = {}) {
  // The answer is queued before the dialog opens, since showUnamePop waits for it.
  f.dialogs.answers.push(over.name ?? '小雨')
  await f.m.showUnamePop()
  f.m.datePickerClick()
  f.m.doOK(['1995', '06', '01'])
  f.m.showSexPopOver()
  f.m.sexOkBtnClick(f.m.sexData.value[1])
  // Leaving inviter out keeps the 选填 label, while an empty string stands for a member who opened
  // the dialog and confirmed nothing; the two reach submitInfo as different texts.
  if (over.inviter !== undefined) {
    f.dialogs.answers.push(over.inviter)
    await f.m.showyqmPop()
  }
}

describe('registToInfo: choosers', () => {
  it('starts with the initial texts and the two sex rows', () => {
    const { m } = setup()
    expect([m.petName.value, m.birthday.value, m.sex.value, m.residence.value, m.inviter.value]).toEqual([
      '请选择',
      '请选择',
      '请选择',
      '上海',
      '选填',
    ])
    expect(m.sexData.value.map((r) => r.sex)).toEqual(['男', '女'])
  })

  it('offers only the place the service runs in, as the profile does, without a network check', async () => {
    const f = setup()
    f.network.type = 'none'
    // The list arrives as JSON text with two provinces. Both columns must still end up with 上海
    // alone, and the city column is filled without a second call.
    f.transport.reply('getProv', { success: true, data: '[{"id":1,"name":"上海"},{"id":2,"name":"北京"}]' })
    await f.m.modelLoad()
    expect(f.transport.sent).toEqual([{ action: 'getProv', params: { phone: '317610' } }])
    expect(f.m.provData.value.map((p) => p.name)).toEqual(['上海'])
    expect(f.m.cityData.value.map((p) => p.name)).toEqual(['上海'])
    expect(f.m.pickers.value[1]!.selected).toEqual(['上海', '上海'])
    expect(f.hint.shown).toEqual([])
  })

  it('opens each picker at the value its row shows', async () => {
    const f = setup()
    f.m.datePickerClick()
    // Before a birthday is chosen the preset follows the real clock here, so only its three
    // columns are counted; the exact days are checked further down with a fixed clock.
    const today = f.m.datePicked.value
    expect(f.m.pickers.value[0]!.selected).toEqual(['请选择'])
    f.m.doOK(['1995', '06', '01'])
    f.m.sexOkBtnClick(f.m.sexData.value[1])
    f.m.datePickerClick()
    expect([today.length, f.m.datePicked.value]).toEqual([3, ['1995', '06', '01']])
    expect(f.m.pickers.value[0]!.selected).toEqual(['女'])
  })

  it('leaves the lists empty when a reply carries no list', async () => {
    const f = setup()
    f.transport.reply('getProv', { success: true, data: null })
    await f.m.modelLoad()
    expect([f.m.provData.value, f.m.cityData.value]).toEqual([[], []])
  })

  it('puts whatever the nickname dialog gives into the label, empty text too; cancel keeps it', async () => {
    const f = setup()
    // null is a cancel and keeps the label, whereas '' is a confirmed empty text and replaces it.
    // submitInfo later refuses the empty label just like 请选择.
    f.dialogs.answers.push('小雨', null, '')
    await f.m.showUnamePop()
    expect(f.m.petName.value).toBe('小雨')
    await f.m.showUnamePop()
    expect(f.m.petName.value).toBe('小雨')
    await f.m.showUnamePop()
    expect(f.m.petName.value).toBe('')
    expect(f.dialogs.opened.map((d) => [d.form, d.opts.title])).toEqual([
      ['input', '昵称'],
      ['input', '昵称'],
      ['input', '昵称'],
    ])
  })

  // Months count from 0, so the first row is 7 March 2026: 25 years back gives 2001-03-07 and 18
  // years back 2008-03-07. From 29 February 2028 both 2003 and 2010 are common years, so the day
  // falls back to the 28th instead of rolling over to 1 March.
  it.each([
    ['a plain day', new Date(2026, 2, 7, 10, 0), ['2001', '03', '07'], new Date(2008, 2, 7)],
    ['29 February', new Date(2028, 1, 29, 23, 59), ['2003', '02', '28'], new Date(2010, 1, 28)],
  ])('on %s opens the date picker 25 years back and offers no day under 18', (_, today, preset, latest) => {
    const f = fakeApp({ store: HANDED_OVER })
    const m = createRegistToInfo(f.app, () => today)
    m.datePickerClick()
    expect(m.datePickerVisible.value).toBe(true)
    expect(m.datePicked.value).toEqual(preset)
    // The limit is a bare date: the 23:59 of the second row must not carry over into max.
    expect(m.birthdayRange.value).toEqual({ min: new Date(1920, 0, 1), max: latest })
    m.doOK(m.datePicked.value)
    expect(m.birthday.value).toBe(preset.join('-'))
    expect(m.datePickerVisible.value).toBe(false)
  })

  // Single digits are padded to two places. The day in 2031 passes because dateText only formats;
  // keeping to the allowed range is left to the picker. Without all three parts the result is
  // empty.
  it.each([
    [['1990', '1', '5'], '1990-01-05'],
    [['2031', '12', '31'], '2031-12-31'],
    [[], ''],
  ])('reads the picked date %j as %j', (parts, text) => {
    expect(dateText(parts)).toBe(text)
  })

  it('takes the chosen sex and city on OK and nothing on cancel', () => {
    const { m } = setup()
    m.showSexPopOver()
    m.sexCancelBtnClick()
    expect([m.sex.value, m.sexPopVisible.value]).toEqual(['请选择', false])
    m.showSexPopOver()
    m.sexOkBtnClick({ sex: '男' })
    expect([m.sex.value, m.sexPopVisible.value]).toEqual(['男', false])
    m.showLocationPopOver()
    m.locationOkBtnClick({ name: '徐汇区' })
    m.showLocationPopOver()
    m.locationCancelBtnClick()
    expect([m.residence.value, m.locationPopVisible.value]).toEqual(['徐汇区', false])
  })

  it('draws the sex and place pickers with their titles, and each writes its own row', async () => {
    const f = setup()
    f.transport.reply('getProv', { success: true, data: [{ id: 1, name: '上海' }] })
    await f.m.modelLoad()
    // The order is fixed, sex first and place second, and the tests pick the pickers by that
    // position.
    const [sexPicker, place] = f.m.pickers.value
    expect([sexPicker!.title, place!.title, place!.columns]).toEqual([
      '性别',
      '居住地',
      [[{ id: 1, name: '上海' }], [{ name: '上海' }]],
    ])
    f.m.showSexPopOver()
    f.m.showLocationPopOver()
    expect(f.m.visible).toEqual({ date: false, sex: true, location: true })
    sexPicker!.confirm({ selectedOptions: [{ sex: '女' }], selectedValues: ['女'] })
    // The row starts as 上海 already, so it is emptied first; otherwise the confirm below could
    // write nothing and the check would still pass.
    f.m.residence.value = ''
    place!.confirm({ selectedOptions: [{ name: '上海' }, { name: '上海' }], selectedValues: ['上海', '上海'] })
    expect([f.m.sex.value, f.m.residence.value]).toEqual(['女', '上海'])
    expect(f.m.visible).toEqual({ date: false, sex: false, location: false })
  })
})

describe('registToInfo: submit', () => {
  // Spoils a form that fill has completed, so the hint can only come from what the row changed.
  // Rows with two faults show which check runs first.
  type Prep = (m: RegistToInfoModel) => void
  it.each<[string, Prep, string]>([
    ['no nickname', (m) => void (m.petName.value = '请选择'), '昵称不能为空'],
    [
      'an empty nickname, everything else missing too',
      (m) => {
        m.petName.value = ''
        m.birthday.value = '请选择'
      },
      '昵称不能为空',
    ],
    ['no birthday', (m) => void (m.birthday.value = '请选择'), '出生日期不能为空'],
    [
      'an empty birthday before no sex',
      (m) => {
        m.birthday.value = ''
        m.sex.value = '请选择'
      },
      '出生日期不能为空',
    ],
    ['no sex', (m) => void (m.sex.value = '请选择'), '性别不能为空'],
    ['an empty residence', (m) => void (m.residence.value = ''), '居住地不能为空'],
    ['an inviter beginning 146', (m) => void (m.inviter.value = '14612345678'), '邀请码格式不对'],
  ])('stops at %s and sends nothing', async (_, prep, text) => {
    const f = setup()
    await fill(f)
    prep(f.m)
    await f.m.submitInfo()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  it('sends the labels, location 2 and an empty vphone for an untouched inviter', async () => {
    const f = setup()
    await fill(f)
    f.transport.reply('register', { success: true })
    await f.m.submitInfo()
    expect(f.transport.sent).toHaveLength(1)
    // Comparing the entries as a list also fixes the order of the parameters, which comparing two
    // objects would ignore. The untouched inviter label 选填 is stripped to an empty vphone, and
    // locationId stays a number.
    expect(Object.entries(f.transport.sent[0]!.params)).toEqual([
      ['phone', '13812345678'],
      ['pwd', 'abc123'],
      ['petName', '小雨'],
      ['birthday', '1995-06-01'],
      ['sex', '女'],
      ['locationId', 2],
      ['vphone', ''],
    ])
    expect(f.hint.shown).toEqual(['注册成功'])
    // Success closes all screens in one call and opens none, so the member lands on whatever lies
    // below the stack.
    expect(f.nav.closedAll).toBe(1)
    expect(f.nav.stack).toEqual([])
    // Nothing written: the hand-over stays, nobody is logged in.
    expect(f.app.store.read('phone')).toBe('13812345678')
    expect(f.app.store.read('pwd')).toBe('abc123')
    expect(f.app.store.read('loginPhone')).toBeUndefined()
  })

  // An emptied inviter is sent exactly like an untouched one. 14512345678 is accepted although
  // 14612345678 is refused above.
  it.each([
    ['entered then emptied', '', ''],
    ['a valid number', '14512345678', '14512345678'],
  ])('sends an inviter %s as %j', async (_, typed, sent) => {
    const f = setup()
    await fill(f, { inviter: typed })
    f.transport.reply('register', { success: true })
    await f.m.submitInfo()
    expect(f.transport.sent[0]!.params.vphone).toBe(sent)
  })

  it('still sends location 2 after another city was chosen, and the birthday as chosen', async () => {
    const f = setup()
    await fill(f)
    // Choosing a city changes the row's label alone; the locationId sent is a constant.
    f.m.locationOkBtnClick({ name: '杭州' })
    // Replaces the 1995-06-01 that fill picked, so the last choice must be the one sent.
    f.m.doOK(['1988', '11', '30'])
    f.transport.reply('register', { success: true })
    await f.m.submitInfo()
    expect(f.transport.sent[0]!.params).toMatchObject({ locationId: 2, birthday: '1988-11-30' })
  })

  it('keeps the form after a refusal', async () => {
    const f = setup()
    await fill(f)
    // The backend can still refuse a birthday the screen let through. Its message is shown as it
    // is, and submitInfo returns before closing anything, so the member can correct the form.
    f.transport.reply('register', { success: false, msg: '未满18周岁不能注册' })
    await f.m.submitInfo()
    expect(f.hint.shown).toEqual(['未满18周岁不能注册'])
    expect(f.nav.top?.pageId).toBe('registToInfo')
    expect(f.m.petName.value).toBe('小雨')
  })

  it('goes back to the root by closing every screen', () => {
    const f = setup()
    f.m.tologin()
    expect(f.nav.stack).toEqual([])
  })
})
