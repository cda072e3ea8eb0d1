// The account, members, profile and service actions as the client calls them: typed by the wire contract.
import { describe, expect, it } from 'vitest'
import { fakeApp } from '../testing'
import { request } from './request'

describe('calls typed by the wire contract', () => {
  it("reads the reply's data with the action's own type", async () => {
    const { app, transport } = fakeApp()
    transport.reply('getphotoList', { success: true, data: [{ id: 7, path: '/p/7.jpg' }] })
    const reply = await request(app, 'getphotoList', { phone: '13800000001' })
    const paths: string[] = reply?.data.map((p) => p.path) ?? []
    expect(paths).toEqual(['/p/7.jpg'])
  })

  // Never run: each line must fail the type check, which `@ts-expect-error` asserts.
  const misuses = (app: ReturnType<typeof fakeApp>['app']) => [
    // @ts-expect-error a misspelled action
    request(app, 'getMemByld', { memId: 1 }),
    // @ts-expect-error a parameter of the wrong type
    request(app, 'login', { phone: 13800000001, pwd: 'pw' }),
    // @ts-expect-error a parameter the action does not take
    request(app, 'delPhoto', { photoId: 1 }),
    // @ts-expect-error an id of no number form
    request(app, 'follow', { fromMemId: true, toMemId: 2 }),
    request(app, 'verifyCode', { phone: '1', code: '1' }).then((r) => {
      // @ts-expect-error verifyCode replies with a yes or no, not a record
      return r?.data.id
    }),
    request(app, 'getMemById', { memId: 1 }).then((r) => {
      // @ts-expect-error a field the member record does not have
      return r?.data.mobile
    }),
  ]
  void misuses
})
