// The home page's groups: unpacking the indexInfo reply into header rows and member rows, the header
// text and the action of each type, and the carousel's first picture.
import { isRecord, readList } from '../../core'
import { codeValue, memberRow, type MemberRecord, type MemberRow } from '../../members'

export const INVITES_YOU = '位邀您约会'
export const NEWEST = '最新报名'
export const MATCHED = '配对成功'

export interface GroupRow {
  type: number | string
  date: string
  dateId: number
  count?: number
  /** The group's position in the reply: its member rows carry it, so each group lists only its own. */
  group: number
}

export type MatchRow = MemberRow & Pick<GroupRow, 'type' | 'date' | 'dateId' | 'group'>

/** Type 1 invitations, 2 and 3 the newest sign-ups, 4 the pair; anything else reads as a pair. */
export type GroupKind = 'invited' | 'newest' | 'paired' | 'other'

export function groupKind(type: unknown): GroupKind {
  const n = codeValue(type)
  if (n === 1) return 'invited'
  if (n === 2 || n === 3) return 'newest'
  return n === 4 ? 'paired' : 'other'
}

export function headerText(g: Pick<GroupRow, 'type' | 'count'>): string {
  const kind = groupKind(g.type)
  if (kind === 'invited') return `${g.count ?? ''}${INVITES_YOU}`
  return kind === 'newest' ? NEWEST : MATCHED
}

export interface RowAction {
  picture: string
  label: string
}

const ACTIONS: Record<'invited' | 'newest' | 'rest', RowAction> = {
  invited: { picture: './imgs/jieshou.png', label: '接受邀请' },
  newest: { picture: './imgs/add.png', label: '邀请约会' },
  rest: { picture: './imgs/39.png', label: '查看订单' },
}

export function rowAction(type: unknown): RowAction {
  const kind = groupKind(type)
  return kind === 'invited' || kind === 'newest' ? ACTIONS[kind] : ACTIONS.rest
}

/**
 * Every group a header row in reply order, then every member of a group of type 1 to 4 a member row
 * carrying its group. Members may arrive as JSON text.
 */
export function unpackGroups(data: unknown): { typeData: GroupRow[]; matchData: MatchRow[] } {
  const typeData: GroupRow[] = []
  const matchData: MatchRow[] = []
  for (const raw of readList(data)) {
    if (!isRecord(raw)) continue
    const group = typeData.length
    const row: GroupRow = {
      type: raw.type as GroupRow['type'],
      date: String(raw.date ?? ''),
      dateId: Number(raw.dateId),
      group,
    }
    if (raw.count !== undefined) row.count = raw.count as number
    typeData.push(row)
    const n = codeValue(raw.type)
    if (n === undefined || n < 1 || n > 4) continue
    for (const m of readList(raw.members).filter(isRecord)) {
      matchData.push({
        ...memberRow(m as Partial<MemberRecord>),
        type: row.type,
        date: row.date,
        dateId: row.dateId,
        group,
      })
    }
  }
  return { typeData, matchData }
}

/** The member rows shown under a header: those of that very group. */
export function rowsOf(matchData: readonly MatchRow[], header: Pick<GroupRow, 'group'>): MatchRow[] {
  return matchData.filter((r) => r.group === header.group)
}

export const FALLBACK_SLIDE = './img/home1.png'

/**
 * The first slide's picture before the slide list loads: the one the last load kept; the shipped
 * fallback when that load found no slide; none on a first launch.
 */
export function firstSlidePicture(stored: string | undefined): string | null {
  if (stored === undefined) return null
  return stored === '' ? FALLBACK_SLIDE : stored
}

export interface Slide {
  id: number | string
  imgUrl: string
  imgSrc: string
}

export function readSlides(data: unknown): Slide[] {
  return readList(data)
    .filter(isRecord)
    .map((s) => ({
      id: s.id as Slide['id'],
      imgUrl: String(s.imgUrl ?? ''),
      imgSrc: String(s.imgSrc ?? ''),
    }))
}
