/*
 * Drives the profile model against a fake app whose store, transport, camera, dialogs and network
 * the tests control. `loaded` scripts the replies, runs `modelLoad` and hands back the model
 * beside those fakes. A test then calls the handlers as the view would and checks two things: the
 * reactive values shown, and the requests the transport recorded. Replies that must differ after
 * loading are changed through `serve`, so the order of loading, changing and acting matters.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { createMyInfo, DELETE_QUESTION, SAVED, stamp } from './myInfo'

/**
 * `loginId` is the key for reading the profile; `loginPhone` is the key for the album and goes
 * along with each upload.
 */
const STORE = { loginId: '7', loginPhone: '13800000001' }
/**
 * A record as the backend sends it: numbers, codes, nulls and an empty string side by side.
 * `income` AB03 and `filterIncome` AB02 are absent from the code list scripted in `loaded`, yet
 * they still get labels, because those come from the code table and not from the loaded lists.
 */
const RECORD = {
  id: 7,
  petName: '陈昊',
  age: 36,
  height: 178,
  weight: 70,
  edu: 'AA04',
  income: 'AB03',
  payType: 0,
  locationId: 2,
  filterStartAge: 25,
  filterEndAge: 30,
  filterStartHeight: null,
  filterEndHeight: null,
  filterEdu: null,
  filterIncome: 'AB02',
  filterPayType: '',
  headPicPath: '/media/avatar/1.svg',
  point: 860,
}
/**
 * The ids differ from both the index and the shown position, so mixing them up fails a test: the
 * photo at index 1 is position 2 and id 12.
 */
const PHOTOS = [
  { id: 11, path: '/p/11.jpg' },
  { id: 12, path: '/p/12.jpg' },
  { id: 13, path: '/p/13.jpg' },
]

type Envelope = { success: boolean; msg?: string; data?: unknown }
/**
 * The default `msg` stands before the spread, so a message given in the envelope replaces it.
 */
const wire = (e: Envelope) => ({ kind: 'reply' as const, status: 200, body: { msg: '', ...e } })

/** The screen after loading; `serve` says what the album and the profile write answer from then on. */
async function loaded(record: Record<string, unknown> = {}, photos: unknown = PHOTOS) {
  const f = fakeApp({ store: STORE })
  // The scripted handlers read this object at each call, so a test can change an answer after
  // loading. Lists in `albums` are used up first, one per album request; once the queue is empty,
  // `photos` answers every time.
  const serve = { photos, albums: [] as unknown[], upUserInfo: { success: true, data: true } as Envelope }
  f.transport
    .reply('getCodeInfo', {
      success: true,
      data: { AA: [{ code: 'AA04', remark: '本科' }], AB: [{ code: 'AB01', remark: '3000元以下' }] },
    })
    .reply('getProv', {
      success: true,
      data: [
        { id: 1, name: '上海' },
        { id: 2, name: '北京' },
      ],
    })
    .reply('getMemById', { success: true, data: { ...RECORD, ...record } })
    .script('getphotoList', () =>
      wire({ success: true, data: serve.albums.length ? serve.albums.shift() : serve.photos }),
    )
    .script('upUserInfo', () => wire(serve.upUserInfo))
  // A fixed clock makes upload names predictable. Months count from 0, so 11 is December and the
  // stamp becomes 20261203_090507.
  const m = createMyInfo(f.app, () => new Date(2026, 11, 3, 9, 5, 7))
  // Loading makes one album request itself. Lists for `albums` are therefore pushed after `loaded`
  // returns, or this first request would take one of them.
  await m.modelLoad()
  return { ...f, m, serve }
}

/**
 * Takes the parameters of the first profile write, or undefined if none was sent, which is how the
 * tests show that nothing went out.
 */
const sent = (f: Awaited<ReturnType<typeof loaded>>) => f.transport.sent.find((r) => r.action === 'upUserInfo')?.params

describe('myInfo labels and what goes back', () => {
  // Each row gives the stored bounds, the text shown and the pair sent back. With only an end, the
  // start label is itself "不限" and is sent as such; with no bounds, "不限" sits in the middle part,
  // so both ends go back empty.
  it.each([
    ['both age bounds', { filterStartAge: 25, filterEndAge: 30 }, '25岁~30岁', ['25', '30']],
    ['a start only', { filterStartAge: 25, filterEndAge: null }, '25岁以上', ['25', '']],
    ['an end only', { filterStartAge: null, filterEndAge: 30 }, '不限~30岁', ['不限', '30']],
    ['no bounds', { filterStartAge: '', filterEndAge: null }, '不限', ['', '']],
  ])('%s loads as %s and goes back unchanged', async (_, record, shown, [start, end]) => {
    const f = await loaded(record)
    const r = f.m.ageRange.value
    // The label is kept in three parts and is readable only when joined: start, then middle, then
    // end.
    expect(r.start + r.middle + r.end).toBe(shown)
    f.m.editData()
    await f.m.submitData()
    expect(sent(f)).toMatchObject({ filterStartAge: start, filterEndAge: end })
  })

  it('sends display texts, open preferences as 不限, and every parameter in order', async () => {
    const f = await loaded()
    expect(f.m.labels).toMatchObject({ height: '178厘米', edu: '本科', payType: '我买单', location: '上海' })
    // The record holds the number 860, but the store gives back text.
    expect(f.app.store.read('loginPoint')).toBe('860')
    expect(f.app.store.read('loginHeadPicPath')).toBe('/media/avatar/1.svg')
    f.m.editData()
    await f.m.submitData()
    const params = sent(f)!
    // `toEqual` on objects ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(params)).toEqual([
      'petName',
      'height',
      'weight',
      'edu',
      'income',
      'payType',
      'locationId',
      'filterStartAge',
      'filterEndAge',
      'filterStartHeight',
      'filterEndHeight',
      'filterEdu',
      'filterIncome',
      'filterPayType',
      'id',
    ])
    // Units are stripped from height and weight, while education, income and payment go as display
    // texts rather than codes. Null height bounds become empty strings, and the null or empty
    // preferences become "不限".
    expect(params).toEqual({
      petName: '陈昊',
      height: '178',
      weight: '70',
      edu: '本科',
      income: '5000元-10000元',
      payType: '我买单',
      locationId: 2,
      filterStartAge: '25',
      filterEndAge: '30',
      filterStartHeight: '',
      filterEndHeight: '',
      filterEdu: '不限',
      filterIncome: '3000元-5000元',
      filterPayType: '不限',
      id: 7,
    })
    // Comparing the whole list proves that saving shows one hint and that loading showed none.
    expect(f.hint.shown).toEqual([SAVED])
    expect(f.m.editing.value).toBe(false)
  })

  it('opened again, asks for the own record but not for the code and place lists, and fills its pickers', async () => {
    const f = await loaded()
    // A second model on the same app stands for opening the screen again: its refs are new, but
    // whatever the app has kept is shared.
    const again = createMyInfo(f.app)
    await again.modelLoad()
    const count = (action: string) => f.transport.actions().filter((a) => a === action).length
    expect([count('getCodeInfo'), count('getProv'), count('getMemById')]).toEqual([1, 1, 2])
    expect(again.edtionData.value).toEqual([{ code: 'AA04', remark: '本科' }])
    // The preference list puts "不限" before the loaded rows; the own education list above has no
    // such row.
    expect(again.incomData.value.map((e) => e.remark)).toEqual(['不限', '3000元以下'])
    expect(again.provData.value).toEqual([{ id: 1, name: '上海' }])
    expect(again.cityData.value).toEqual([{ name: '上海' }])
  })

  it('writes the pickers into the labels and sends those', async () => {
    const f = await loaded()
    f.m.editData()
    f.m.showHtPopPicker()
    expect(f.m.visible.height).toBe(true)
    // Choosing a row does two things at once: it writes the label and closes the picker.
    f.m.heitOkBtnClick({ sheight: 175 })
    expect(f.m.visible.height).toBe(false)
    f.m.weightOkBtcnClick({ weight: 60 })
    // An open end is chosen as "不限" but sent as an empty string, so 30 and "不限" go out as '30' and
    // ''.
    f.m.ageOkBtnClick(30, '不限')
    f.m.htOkBtcnClick(160, 175)
    f.m.okBtnClick({ code: 'AA04', remark: '本科' })
    f.m.locationOkBtnClick({ name: '上海' })
    expect(f.m.labels).toMatchObject({ height: '175厘米', weight: '60公斤', filterEdu: '本科', location: '上海' })
    await f.m.submitData()
    expect(sent(f)).toMatchObject({
      height: '175',
      weight: '60',
      filterStartAge: '30',
      filterEndAge: '',
      filterStartHeight: '160',
      filterEndHeight: '175',
      filterEdu: '本科',
      locationId: 2,
    })
  })

  // Columns are the picker name, its title, the row passed to "确定", the label that must change and
  // its new text. Own and preference pickers share titles, so only the name tells them apart.
  it.each([
    ['height', '身高', { sheight: 170 }, 'height', '170厘米'],
    ['weight', '体重', { weight: 55 }, 'weight', '55公斤'],
    ['edu', '学历', { code: 'AA04', remark: '本科' }, 'edu', '本科'],
    ['income', '月收入(元)', { code: 'AB01', remark: '3000元以下' }, 'income', '3000元以下'],
    ['payType', '由谁买单', { wpay: 'AA' }, 'payType', 'AA'],
    ['filterEdu', '学历', { code: 'AA04', remark: '本科' }, 'filterEdu', '本科'],
    ['filterIncome', '月收入(元)', { code: 'AB01', remark: '3000元以下' }, 'filterIncome', '3000元以下'],
    ['filterPayType', '由谁买单', { wpay: '不限' }, 'filterPayType', '不限'],
  ] as const)(
    'the %s picker is titled %s, shows its rows and writes its own label',
    async (name, title, row, label, text) => {
      const f = await loaded()
      f.m.editData()
      const picker = f.m.singlePickers.value.find((p) => p.name === name)!
      expect(picker.title).toBe(title)
      expect(picker.columns.length).toBeGreaterThan(0)
      // The view shows `row[field]`, so a row without that field would have nothing to show.
      expect(picker.columns.every((c) => picker.field in c)).toBe(true)
      // The flag is set directly, so the later check proves that `ok` itself closes the picker.
      f.m.visible[name] = true
      // The spread takes a plain copy of the reactive labels. Comparing all of them afterwards
      // catches a handler that writes to a neighbouring label as well.
      const before = { ...f.m.labels }
      picker.ok(row)
      expect(f.m.visible[name]).toBe(false)
      expect(f.m.labels).toEqual({ ...before, [label]: text })
    },
  )

  // Number pickers open at a number, text pickers at the label itself. The `filterIncome` row
  // opens at a text the scripted list does not hold, so the selection follows the label and is not
  // checked against the rows. A null height gives no selection.
  it.each([
    ['height', {}, [178]],
    ['weight', {}, [70]],
    ['edu', {}, ['本科']],
    ['income', { income: 'AB01' }, ['3000元以下']],
    ['payType', {}, ['我买单']],
    ['filterEdu', {}, ['不限']],
    ['filterIncome', {}, ['3000元-5000元']],
    ['filterPayType', { filterPayType: '1' }, ['AA']],
    ['height', { height: null }, []],
  ] as const)('the %s picker of %j opens at the value its label shows', async (name, record, selected) => {
    const f = await loaded(record)
    expect(f.m.singlePickers.value.find((p) => p.name === name)!.selected).toEqual(selected)
  })

  it('opens at a value just chosen, so 确定 without turning keeps it', async () => {
    const f = await loaded()
    f.m.editData()
    f.m.heitOkBtnClick({ sheight: 175 })
    f.m.showHtPopPicker()
    expect(f.m.singlePickers.value.find((p) => p.name === 'height')!.selected).toEqual([175])
    // The province is fixed to the served place and the city comes from the label.
    expect(f.m.locationPicker.value.selected).toEqual(['上海', '上海'])
  })

  // The last two columns are the expected selection and the first two entries of the end column. A
  // missing start opens at 18 and a missing end at "不限". With both bounds 25 and 30 the column
  // begins at 26; in the other cases "不限" comes first, followed by start plus one.
  it.each([
    ['both bounds', { filterStartAge: 25, filterEndAge: 30 }, [25, 30], [26, 27]],
    ['a start only', { filterStartAge: 25, filterEndAge: null }, [25, '不限'], ['不限', 26]],
    ['no bounds', { filterStartAge: null, filterEndAge: null }, [18, '不限'], ['不限', 19]],
    ['an end only', { filterStartAge: null, filterEndAge: 30 }, [18, 30], ['不限', 19]],
  ])('the age range with %s opens at it, its end column built for it', async (_, record, selected, head) => {
    const f = await loaded(record)
    f.m.editData()
    f.m.showAgePopPicker()
    const age = f.m.rangePickers.value[0]!
    expect(age.selected).toEqual(selected)
    const ends = age.columns[1]!.map((r) => (r as { age: unknown }).age)
    expect(ends).toContain(selected[1])
    expect(ends.slice(0, 2)).toEqual(head)
  })

  it('opens the height range at the one shown after a change of start elsewhere', async () => {
    const f = await loaded({ filterStartHeight: 160, filterEndHeight: 180 })
    f.m.editData()
    // This rebuilds the end column for 190, and closing does not undo it. Reopening must build it
    // again for 160, or 180 would not be among the rows.
    f.m.heightStartChange(190)
    f.m.close('heightRange')
    f.m.showHeightpopPicker()
    const height = f.m.rangePickers.value[1]!
    expect(height.selected).toEqual([160, 180])
    expect(height.columns[1]!.map((r) => (r as { sheight: unknown }).sheight)).toContain(180)
  })

  it('rebuilds the end column of a range picker when its start changes, and writes the range', async () => {
    const f = await loaded()
    f.m.editData()
    const [age, height] = f.m.rangePickers.value
    expect([age!.title, height!.title]).toEqual(['年 龄', '身高'])
    height!.change(170)
    // The pickers are read again from the computed value, because the `height` taken earlier still
    // holds the columns from before the change.
    const ends = f.m.rangePickers.value[1]!.columns[1]!.map((r) => (r as { sheight: unknown }).sheight)
    expect(ends).not.toContain(165)
    expect(ends).toContain(175)
    height!.ok(170, 180)
    expect(f.m.heightRange.value).toMatchObject({ start: '170厘米', end: '180厘米' })
  })

  it('offers only the place the service runs in, so the label always names what is stored', async () => {
    const f = await loaded()
    // The scripted reply lists two provinces, and only the served one is left.
    expect(f.m.provData.value).toEqual([{ id: 1, name: '上海' }])
    expect(f.m.cityData.value).toEqual([{ name: '上海' }])
  })

  it('opens nothing while not editing, and keeps a cancelled edit on the label without sending', async () => {
    const f = await loaded()
    f.m.showHtPopPicker()
    expect(f.m.visible.height).toBe(false)
    f.m.editData()
    f.m.heitOkBtnClick({ sheight: 190 })
    // The second call switches editing off without a request and without restoring the loaded
    // text, so 190 stays on the label.
    f.m.editData()
    expect(f.m.labels.height).toBe('190厘米')
    expect(sent(f)).toBeUndefined()
  })

  it('stays in editing and sends nothing offline', async () => {
    const f = await loaded()
    f.m.editData()
    // The connection is cut only after loading, so the labels are filled and the refusal comes
    // from the submit step alone.
    f.network.type = 'none'
    await f.m.submitData()
    expect([f.m.editing.value, sent(f), f.hint.last]).toEqual([true, undefined, '网络未连接，请检查网络'])
  })

  it('shows a refusal and keeps the edited labels', async () => {
    const f = await loaded()
    // Replacing the envelope works here because the handler reads `serve` when the request
    // arrives.
    f.serve.upUserInfo = { success: false, msg: '身高应在150到199厘米之间' }
    f.m.editData()
    f.m.heitOkBtnClick({ sheight: 199 })
    await f.m.submitData()
    expect(f.hint.last).toBe('身高应在150到199厘米之间')
    expect(f.m.labels.height).toBe('199厘米')
  })
})

describe('myInfo photos', () => {
  it('shows 2/3 at the second thumbnail and wraps from the last to the first', async () => {
    const f = await loaded()
    f.m.showPicPop(1)
    expect([f.m.position.value, f.m.count.value, f.m.currentId.value]).toEqual([2, 3, 12])
    f.m.onSlide(2)
    // Index 2 is 3/3 and index 0 is 1/3 again, with `currentId` following each move.
    f.m.onSlide(0)
    expect([f.m.position.value, f.m.count.value, f.m.currentId.value]).toEqual([1, 3, 11])
    f.m.closeViewer()
    f.m.showPicPop(1)
    expect(f.m.position.value).toBe(2)
  })

  it('deletes two photos in a row with one request each, each for its own photo', async () => {
    const f = await loaded()
    // One list for each reload after a deletion. The first leaves ids 12 and 13, so position 1 now
    // shows 12; the second leaves 13 alone, still at position 1.
    f.serve.albums.push(PHOTOS.slice(1), PHOTOS.slice(2))
    f.transport.reply('delPhoto', { success: true, data: true })
    f.dialogs.answers.push(true, true)
    f.m.showPicPop(0)
    await f.m.delPic()
    expect([f.m.position.value, f.m.count.value, f.m.currentId.value]).toEqual([1, 2, 12])
    await f.m.delPic()
    expect(f.transport.sent.filter((r) => r.action === 'delPhoto').map((r) => r.params)).toEqual([
      { id: 11 },
      { id: 12 },
    ])
    expect(f.dialogs.opened.map((d) => d.opts.message)).toEqual([DELETE_QUESTION, DELETE_QUESTION])
    expect([f.m.count.value, f.m.currentId.value, f.m.viewerVisible.value]).toEqual([1, 13, true])
  })

  it('after the last of several shows the new last photo, and closes when none is left', async () => {
    const f = await loaded({}, PHOTOS.slice(0, 2))
    f.serve.albums.push(PHOTOS.slice(0, 1), [])
    f.transport.reply('delPhoto', { success: true, data: true })
    f.dialogs.answers.push(true, true)
    // Starts at 2/2. After the first deletion one photo is left, so the position falls to 1 and
    // shows id 11; the second deletion returns an empty album and the viewer closes.
    f.m.showPicPop(1)
    await f.m.delPic()
    expect([f.m.position.value, f.m.count.value, f.m.currentId.value]).toEqual([1, 1, 11])
    await f.m.delPic()
    expect([f.m.viewerVisible.value, f.m.imgData.value]).toEqual([false, []])
  })

  // In the first row the backend would accept, so only the answer in the dialog can stop the
  // deletion, and no hint appears. In the second row the member agrees and the backend's own
  // message is shown.
  it.each([
    ['"否"', false, { success: true }, undefined],
    ['a refusal', true, { success: false, msg: '该照片不存在' }, '该照片不存在'],
  ])('leaves the album as it was after %s', async (_, answer, reply, hint) => {
    const f = await loaded()
    f.transport.reply('delPhoto', reply)
    f.dialogs.answers.push(answer)
    f.m.showPicPop(2)
    await f.m.delPic()
    expect(f.m.imgData.value).toEqual(PHOTOS)
    expect(f.m.position.value).toBe(3)
    expect(f.hint.last).toBe(hint)
  })

  it('uploads a new album photo as type 2 and shows the album the backend returns', async () => {
    const f = await loaded({}, [])
    f.camera.pictures.push('QUJD')
    // Set after loading with an empty album, so the photo can only appear through the reload that
    // follows the upload.
    f.serve.photos = PHOTOS.slice(0, 1)
    // The reply carries no data, yet it must count as success, or the album would not be read
    // again.
    f.transport.reply('uploadPic', { success: true })
    f.m.upshow()
    await f.m.upchoosePhotoClick()
    expect(f.m.albumSheet.value).toBe(false)
    expect(f.camera.asked).toEqual([{ source: 'library', crop: false, saveToAlbum: false }])
    const up = f.transport.sent.find((r) => r.action === 'uploadPic')!.params
    expect(up).toMatchObject({ picPath: 'QUJD', phone: '13800000001', picType: '2' })
    // The name is 32 hexadecimal digits followed directly by the stamp of the fixed clock.
    expect(String(up.name)).toMatch(new RegExp(`^[0-9a-f]{32}${stamp(new Date(2026, 11, 3, 9, 5, 7))}$`))
    expect(stamp(new Date(2026, 11, 3, 9, 5, 7))).toBe('20261203_090507')
    expect(f.m.imgData.value).toEqual(PHOTOS.slice(0, 1))
  })

  it('shows a new head picture at once and sends it as type 1, cropped from the camera', async () => {
    const f = await loaded()
    f.camera.pictures.push('SEVBRA')
    f.transport.reply('uploadPic', { success: true, data: { path: '/media/pic/1.jpg' } })
    await f.m.cameraBtnClick()
    expect(f.camera.asked).toEqual([{ source: 'camera', crop: true, saveToAlbum: true }])
    // What shows is the picture just taken, as a data URL, not the path in the upload's reply. The
    // stored head picture path also stays as it was.
    expect(f.m.trendDetail.value).toEqual([{ headPicPath: 'data:image/jpeg;base64,SEVBRA' }])
    expect(f.transport.sent.at(-1)).toMatchObject({ action: 'uploadPic', params: { picType: '1' } })
    expect(f.app.store.read('loginHeadPicPath')).toBe('/media/avatar/1.svg')
  })

  it.each([
    ['a refused head picture', 'cameraBtnClick', { success: false, msg: '只能上传JPEG或PNG图片' }],
    ['a refused album photo', 'upchoosePhotoClick', { success: false, msg: '相册最多20张照片' }],
    ['a head picture with no reply', 'choosePhotoClick', null],
  ] as const)('shows why and puts back what was shown after %s', async (_, handler, reply) => {
    const f = await loaded()
    f.camera.pictures.push('SEVBRA')
    // With null no answer is scripted, so the upload goes out and gets no reply.
    if (reply) f.transport.reply('uploadPic', reply)
    const photos = f.transport.sent.filter((r) => r.action === 'getphotoList').length
    await f.m[handler]()
    expect(f.transport.sent.at(-1)?.action).toBe('uploadPic')
    expect(f.m.trendDetail.value).toEqual([{ headPicPath: '/media/avatar/1.svg' }])
    expect(f.m.imgData.value).toEqual(PHOTOS)
    // An unchanged number of album requests shows that a failed upload does not trigger a reload.
    expect(f.transport.sent.filter((r) => r.action === 'getphotoList')).toHaveLength(photos)
    if (reply) expect(f.hint.last).toBe(reply.msg)
    else expect(f.hint.last).not.toBeUndefined()
  })

  it('does nothing when the pick is cancelled', async () => {
    const f = await loaded()
    const before = f.transport.sent.length
    // No picture was queued in the camera, so the pick comes back empty and the handler stops
    // before uploading.
    await f.m.choosePhotoClick()
    expect(f.transport.sent.length).toBe(before)
  })
})
