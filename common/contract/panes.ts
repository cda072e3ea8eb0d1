// The dates page's panes: followed members, the daily quiz, heart words and encounters.
import { z } from 'zod'
import { action } from './action'
import { intParam, notesText, text } from './params'
import type { MemberRecord } from './records'

/** One day a listed member signed up for, as the session's member sees it. */
export interface ListedDay {
  id: number
  date: string
  weekDay: string
  signup: boolean
  ifCancel: boolean
  cancel: boolean
  /** Yuan with both places. */
  reward?: string
}

/** A listed member with the open days to come they signed up for. */
export interface ListedEntry {
  member: MemberRecord
  days: ListedDay[]
}

export interface FollowLists {
  /** Members the member follows who do not follow back. */
  follow1: ListedEntry[]
  /** Members who follow the member and are not followed back. */
  follow2: ListedEntry[]
  /** Both ways. */
  follow3: ListedEntry[]
}

/** A question of the quiz; options 3 and 4 are null when it has only two. */
export interface QuizQuestion {
  id: number
  question: string
  option1: string
  option2: string
  option3: string | null
  option4: string | null
}

export interface QuizAnswer {
  explain: string
  /** Members of the other sex who gave the same answer, newest first. */
  same: ListedEntry[]
}

/** A member whose heart words the member received; backFlag 1 while the member may still reply. */
export interface ReceivedHeartWords extends ListedEntry {
  memId: number
  backFlag: number
  /** The writer's visible text, when there is one. */
  log?: string
}

/** A member who was shown the member's heart words. */
export interface HeartWordsViewer extends ListedEntry {
  memId: number
  backFlag: number
}

export interface HeartWordsLists {
  /** Encounters left today. */
  remainCount: number
  rec: ReceivedHeartWords[]
  view: HeartWordsViewer[]
}

/** The member's own newest heart words: flag 1 while waiting for review, 2 when rejected, 0 when visible. */
export interface OwnHeartWords {
  log: string
  flag: number
}

const memid = z.object({ memid: intParam })

export const panesContract = {
  getfollwList: action<FollowLists>()(memid),
  /** The question to answer now; null when today's are used up or the bank is done. */
  getQuestion: action<QuizQuestion | null>()(memid),
  getAnswer: action<QuizAnswer>()(memid.extend({ questionId: intParam, answer: text(8) })),
  getMonoList: action<HeartWordsLists>()(memid),
  /** True for an encounter, false when today's are used up. */
  getMonoMeet: action<boolean>()(memid),
  /** False while the member has no approved heart words to send. */
  feedback: action<boolean>()(memid.extend({ toMemId: intParam })),
  getMonoMine: action<OwnHeartWords | null>()(memid),
  monoUpdate: action<boolean>()(memid.extend({ monolog: notesText('心语') })),
}
