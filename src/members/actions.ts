// Following and inviting: the calls and the reply handling every caller shares.
// Each screen passes its own update, run only after a success.
import type { AppContext } from '../core/app'
import { request } from '../core/request'
import { followActionFor, type FollowAction } from './follow'

export const FOLLOW_DONE = '关注成功'
export const UNFOLLOW_DONE = '取消关注成功'
export const LIKE_DONE = '邀请成功'
export const SAME_SEX_REFUSED = '关注失败，同性之间不能关注！'
/** The date-day detail's word for an accepted invitation. */
export const PAIRED = '配对成功'

type Ctx = Pick<AppContext, 'channel' | 'hint' | 'store' | 'network'>
type Update = () => void | Promise<void>

/**
 * The callers of follow and unfollow differ only in how they read `data`:
 * member detail turns a refused follow (same sex) into its own hint; the
 * dates-page panes ignore an unfollow that removed nothing.
 */
export type FollowCaller = 'memberDetail' | 'datesPage'

export interface FollowOptions {
  caller: FollowCaller
  /** The other member's `id`. */
  memId: number | string
  update?: Update
}

/** Marks the home, dates and trends tabs for a rebuild. */
async function markChanged(app: Ctx): Promise<void> {
  await app.store.write('isnew', '1')
}

/**
 * The onClose of a screen opened over a list: the list loads again when the member comes back after a change
 * (a follow, an invitation, a sign-up), so it is current without a pull-down.
 */
export function reloadIfChanged(app: Pick<AppContext, 'store'>, reload: Update): () => Promise<void> {
  return async () => {
    if (app.store.read('isnew') === '1') await reload()
  }
}

/** Sends `follow` or `cancelFollow`; true when the caller's update ran. */
export async function sendFollow(app: Ctx, action: FollowAction, opts: FollowOptions): Promise<boolean> {
  const reply = await request(
    app,
    action,
    { fromMemId: app.store.read('loginId'), toMemId: opts.memId },
    { offline: false },
  )
  if (reply === undefined) return false
  const refused = reply.data !== true
  if (action === 'follow' && opts.caller === 'memberDetail' && refused) {
    app.hint.show(SAME_SEX_REFUSED)
    return false
  }
  if (action === 'cancelFollow' && opts.caller === 'datesPage' && refused) return false
  app.hint.show(action === 'follow' ? FOLLOW_DONE : UNFOLLOW_DONE)
  await markChanged(app)
  await opts.update?.()
  return true
}

/** The follow control: the action follows from the member's current `followFlag`. */
export async function toggleFollow(app: Ctx, followFlag: unknown, opts: FollowOptions): Promise<boolean> {
  return sendFollow(app, followActionFor(followFlag), opts)
}

/** The date-day detail accepts an invitation with its own hint. */
export type LikeCaller = 'default' | 'dateDayDetail'

export interface LikeOptions {
  dateId: number | string
  /** The invited member's `id`. */
  memId: number | string
  caller?: LikeCaller
  update?: Update
}

/** Invites a member for a date day, after the network check every inviting screen runs; true when the update ran. */
export async function sendLike(app: Ctx, opts: LikeOptions): Promise<boolean> {
  const reply = await request(app, 'like', {
    phone: app.store.read('loginPhone'),
    dateId: opts.dateId,
    memId: opts.memId,
  })
  if (reply === undefined) return false
  app.hint.show(opts.caller === 'dateDayDetail' ? PAIRED : LIKE_DONE)
  // An accepted invitation changes the home page and the trends as any other does.
  await markChanged(app)
  await opts.update?.()
  return true
}
