import { computed, ref } from '@vue/reactivity'
import { request, type AppContext } from '../../core'
import {
  inviteOnDay,
  toggleFollow,
  unpackMemberDays,
  type MemberDayRow,
  type MemberRow,
  type WorkingRow,
} from '../../members'

export const ALL_ANSWERED = '今天您已经答完了所有的问题，请明天再来吧！'
export const SAME_HEADING = 'TA跟你选择的答案一样哦～'
export const CHOOSE_FIRST = '请先选择答案'
export const CONFIRM = '确定'
export const NEXT = '下一题'

/** The current question; an absent option is null or missing. */
export interface QuestionRow {
  id: number
  question: string
  option1?: string | null
  option2?: string | null
  option3?: string | null
  option4?: string | null
}

export type Letter = 'A' | 'B' | 'C' | 'D'
const LETTERS: readonly Letter[] = ['A', 'B', 'C', 'D']
const OPTION_KEYS = ['option1', 'option2', 'option3', 'option4'] as const

/** The daily quiz: one question at a time, then the members who chose the same answer. */
export function createQuizPane(app: AppContext) {
  const { store, hint } = app
  const quesData = ref<QuestionRow[]>([])
  const sameData = ref<WorkingRow[]>([])
  const memberData = ref<MemberRow[]>([])
  const dayData = ref<MemberDayRow[]>([])
  /** The letter last tapped for the current question; empty until one is tapped. */
  const chosenAnswer = ref<Letter | ''>('')
  const answeredQuestionId = ref<number | ''>('')
  /** "0": the button submits the answer; "1": it loads the next question. */
  const answerMode = ref<'0' | '1'>('0')
  const explain = ref('')
  /** The answer of 确定 is on its way: the options are fixed from the tap on. */
  const submitting = ref(false)
  /** A question is being loaded: the pane is empty then, but not answered out. */
  const loadingQuestion = ref(false)

  const memid = () => store.read('loginId')

  async function quesCusfresh(): Promise<void> {
    quesData.value = []
    // A new question starts without a choice, so an earlier question's letter is never sent for it.
    chosenAnswer.value = ''
    loadingQuestion.value = true
    const reply = await request(app, 'getQuestion', { memid: memid() }, { offline: false }).finally(
      () => void (loadingQuestion.value = false),
    )
    if (reply === undefined) return
    const q = reply.data
    if (typeof q === 'object' && q !== null) quesData.value = [q]
  }

  /** The option lines of the current question: only the options it has. */
  const options = computed(() => {
    const q = quesData.value[0]
    if (!q) return []
    return OPTION_KEYS.flatMap((key, i) => {
      const text = q[key]
      return text === null || text === undefined ? [] : [{ letter: LETTERS[i]!, text: `${LETTERS[i]}.${text}` }]
    })
  })

  /** Once 确定 is tapped the answer is fixed: the block is rebuilt with it, and the backend refuses another. */
  const optionsFixed = computed(() => answerMode.value === '1' || submitting.value)

  function choose(letter: Letter): void {
    if (optionsFixed.value) return
    chosenAnswer.value = letter
  }

  function clearSame(): void {
    sameData.value = []
    memberData.value = []
    dayData.value = []
  }

  function rebuild(data: unknown): void {
    if (typeof data !== 'object' || data === null) return
    const reply = data as { explain?: unknown; same?: unknown }
    if (reply.explain !== undefined && reply.explain !== null) explain.value = String(reply.explain)
    const same = unpackMemberDays(reply.same)
    sameData.value = same.working
    memberData.value = same.members
    dayData.value = same.days
  }

  const askAnswer = () =>
    request(
      app,
      'getAnswer',
      { memid: memid(), questionId: answeredQuestionId.value, answer: chosenAnswer.value },
      { offline: false },
    )

  async function answer(): Promise<void> {
    const q = quesData.value[0]
    if (!q) return
    if (answerMode.value === '0' && chosenAnswer.value === '') return void hint.show(CHOOSE_FIRST)
    // 确定 again while its answer is on its way: the channel would drop the call, the block must stay too.
    if (submitting.value) return
    answeredQuestionId.value = q.id
    clearSame()
    if (answerMode.value === '1') {
      answerMode.value = '0'
      return quesCusfresh()
    }
    submitting.value = true
    const reply = await askAnswer().finally(() => void (submitting.value = false))
    if (reply === undefined) return
    answerMode.value = '1'
    rebuild(reply.data)
  }

  /** After a follow, an unfollow or an invitation: the same question and answer asked again. */
  async function refreshSame(): Promise<void> {
    clearSame()
    const reply = await askAnswer()
    if (reply === undefined) return
    rebuild(reply.data)
  }

  return {
    quesData,
    sameData,
    memberData,
    dayData,
    chosenAnswer,
    answeredQuestionId,
    answerMode,
    explain,
    options,
    optionsFixed,
    /** The all-answered text shows only once a load has found no question, never while one loads. */
    allAnswered: computed(() => quesData.value.length === 0 && !loadingQuestion.value),
    buttonText: computed(() => (answerMode.value === '0' ? CONFIRM : NEXT)),
    showBlock: computed(() => memberData.value.length > 0),
    quesCusfresh,
    load: quesCusfresh,
    answerClick: () => choose('A'),
    answer2Click: () => choose('B'),
    answer3Click: () => choose('C'),
    answer4Click: () => choose('D'),
    choose,
    answer,
    quesfollow: (m: Pick<MemberRow, 'id' | 'followFlag'>) =>
      toggleFollow(app, m.followFlag, { caller: 'datesPage', memId: Number(m.id), update: refreshSame }),
    queslike: (row: Pick<MemberDayRow, 'id' | 'memid'>) => inviteOnDay(app, row, refreshSame),
  }
}

export type QuizPaneModel = ReturnType<typeof createQuizPane>
