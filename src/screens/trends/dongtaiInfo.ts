// 配对详情: one date day in detail: who invited the member, whom the member invited, and the pair.
import { ref } from '@vue/reactivity'
import { isRecord, networkCheck, OFFLINE, parsedOrMissing, readList, sending, type AppContext } from '../../core'
import { memberRow, sendLike, type MemberRecord, type MemberRow } from '../../members'
import type { ScreenParams } from '../../platform/ports'

export const NOTHING_YET = '您暂时没有约会动态信息'

export type SectionKey = 'match' | 'belike' | 'like'

export interface Section {
  key: SectionKey
  header: string
  rows: MemberRow[]
}

/** A member list that may arrive as JSON text; missing counts as empty. */
function rowsOf(value: unknown): MemberRow[] {
  return readList(value)
    .filter(isRecord)
    .map((m) => memberRow(m as Partial<MemberRecord>))
}

/** The sections that have rows, in their order: the pair, who invited the member, whom the member invited. */
export function sections(match: MemberRow[], belike: MemberRow[], like: MemberRow[]): Section[] {
  const all: Section[] = [
    { key: 'match', header: `配对成功(${match.length})`, rows: match },
    { key: 'belike', header: `邀请您约会的会员(${belike.length})`, rows: belike },
    { key: 'like', header: `您邀请约会的会员(${like.length})`, rows: like },
  ]
  return all.filter((s) => s.rows.length > 0)
}

export function createDongtaiInfo(app: AppContext) {
  const { store, nav, hint, network, channel } = app
  const matchData = ref<MemberRow[]>([])
  const trendDetail = ref<MemberRow[]>([])
  const liketrend = ref<MemberRow[]>([])
  const mflagData = ref<Array<{ matchFlag: unknown }>>([])
  /** Set once the detail has been read, so the empty text never shows while it loads. */
  const loaded = ref(false)
  let dateId: string | number = ''

  async function modelParamsReceive(params: ScreenParams = {}): Promise<void> {
    if (!(await networkCheck(network, hint, OFFLINE))) return
    liketrend.value = []
    trendDetail.value = []
    matchData.value = []
    dateId = params.dateId ?? ''
    const reply = await channel.call('trendDetail', { phone: store.read('loginPhone'), dateId })
    loaded.value = true
    if (!reply?.success) return
    const data = parsedOrMissing(reply.data)
    if (!isRecord(data)) return
    mflagData.value = [{ matchFlag: data.matchFlag }]
    trendDetail.value = rowsOf(data.belike)
    liketrend.value = rowsOf(data.like)
    const match = parsedOrMissing(data.match)
    matchData.value = isRecord(match) ? [memberRow(match as Partial<MemberRecord>)] : []
  }

  /** Accepting pairs the two; the relay then opens this day afresh in this screen's place. */
  async function liketo(row: Pick<Partial<MemberRecord>, 'id'>): Promise<void> {
    if (row.id === undefined || !(await networkCheck(network, hint, OFFLINE))) return
    await sendLike(app, {
      dateId,
      memId: row.id,
      caller: 'dateDayDetail',
      update: () => nav.replace('middle', { dateId }),
    })
  }

  return {
    /** 接受邀请 while an acceptance is on its way. */
    accepting: sending(app, 'like'),
    matchData,
    trendDetail,
    liketrend,
    mflagData,
    loaded,
    sections: () => sections(matchData.value, trendDetail.value, liketrend.value),
    modelParamsReceive,
    liketo,
    userInfoClick: (m: Pick<MemberRecord, 'id' | 'phone'>) => nav.open('userInfo', { memId: m.id, phone: m.phone }),
    /** Back to the screen the detail was opened from, on the tab it was opened from. */
    closePage: () => nav.close(),
  }
}

export type DongtaiInfoModel = ReturnType<typeof createDongtaiInfo>
