/*
 * Submits the identity form and checks the hint, the request and the page left on top. Local
 * checks stop a bad form before any request; after that the reply decides whether the modal
 * closes.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../../testing'
import { BAD_CARD, createUserAuth, NO_CARD, NO_NAME, NOT_VERIFIED, VERIFIED } from './userAuth'

const setup = (idName: string, idCard: string) => {
  const f = fakeApp({ store: { loginPhone: '13900000001' } })
  // The modal needs a page beneath it, so that closing it on success leaves 'mys' on top.
  f.nav.open('mys')
  f.nav.open('userAuth', {}, { mode: 'modal' })
  const m = createUserAuth(f.app)
  m.idName.value = idName
  m.idCard.value = idCard
  return { ...f, m }
}

describe('userAuth', () => {
  // The four bad numbers fail on month 13, day 32, a length of 15 and a final Y.
  it.each([
    ['', '', NO_NAME],
    ['', '310101199005201234', NO_NAME],
    ['张三', '', NO_CARD],
    ['张三', '310101199013201234', BAD_CARD],
    ['张三', '310101199005321234', BAD_CARD],
    ['张三', '310101900520123', BAD_CARD],
    ['张三', '31010119900520123Y', BAD_CARD],
  ])('%j / %j stops at %s', async (idName, idCard, text) => {
    const f = setup(idName, idCard)
    await f.m.userAuthClick()
    expect(f.hint.shown).toEqual([text])
    expect(f.transport.sent).toEqual([])
  })

  // These forms pass the local check and reach the backend exactly as typed, with the lower-case x
  // unchanged.
  it.each([
    ['a final lower-case x', '31010119900520123x'],
    ['month 10', '310101199010201234'],
    ['16 characters', '3101019010201234'],
    ['a year without its century', '3101019910201234'],
  ])('accepts the form with %s', async (_, idCard) => {
    const f = setup('张三', idCard)
    await f.m.userAuthClick()
    expect(f.transport.sent).toEqual([{ action: 'userAuth', params: { phone: '13900000001', idName: '张三', idCard } }])
  })

  // A successful reply with data false still means not verified, so the modal stays open.
  it.each([
    [{ success: true, data: true }, [VERIFIED], 'mys'],
    [{ success: true, data: false }, [NOT_VERIFIED], 'userAuth'],
    [{ success: false, msg: '该身份证号已被其他会员认证' }, ['该身份证号已被其他会员认证'], 'userAuth'],
  ])('on %o shows %o and leaves %s on top', async (reply, shown, top) => {
    const f = setup('张三', '310101199005201234')
    f.transport.reply('userAuth', reply)
    await f.m.userAuthClick()
    expect(f.hint.shown).toEqual(shown)
    expect(f.nav.top?.pageId).toBe(top)
  })
})
