// The calls of the dates page, the home page and the trends tab are checked against the wire contract: a misspelled
// action, a parameter of the wrong type or a reply field that is not sent fails the type check.
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { MemberRecord } from '../../../common/contract'
import { request } from '../../core'
import { fakeApp } from '../../testing'

const LOGIN = { loginPhone: '13800000001', loginId: '1' }

describe('calls typed by the wire contract', () => {
  it('gives each reply the type of what the backend sends', async () => {
    const { app, transport } = fakeApp({ store: LOGIN })
    transport
      .reply('showMemberCount', { success: true, data: 3 })
      .reply('trendDetail', { success: true, data: { matchFlag: 0, belike: [], like: [], match: null } })
    const count = await request(app, 'showMemberCount', { phone: '13800000001', dateId: 7 })
    expect(count?.data).toBe(3)
    expectTypeOf(count!.data).toEqualTypeOf<number>()
    const detail = await request(app, 'trendDetail', { phone: '13800000001', dateId: '7' })
    expect(detail?.data.match).toBeNull()
    expectTypeOf(detail!.data.match).toEqualTypeOf<MemberRecord | null>()
    // @ts-expect-error the detail's flag is matchFlag
    expect(detail?.data.matchflag).toBeUndefined()
  })

  it('refuses a misspelled action or a parameter of the wrong type', () => {
    const { app, transport } = fakeApp({ store: LOGIN })
    // Never run: only their types are checked.
    void (() => [
      // @ts-expect-error no such action
      request(app, 'showMembers', { phone: '13800000001' }),
      // @ts-expect-error a page is a number or its digits
      request(app, 'showMember', { phone: '13800000001', dateId: 7, page: true }),
      // @ts-expect-error the number is text
      request(app, 'getShowDay', { phone: 13800000001 }),
      // @ts-expect-error the heart words are text
      request(app, 'monoUpdate', { memid: 1, monolog: ['心语'] }),
      // @ts-expect-error the member is named by memid
      request(app, 'getactivetop', { memId: 1 }),
    ])
    expect(transport.sent).toEqual([])
  })
})
