// 我的心语: the member writes heart words and sees whether the current ones are under review.
import { computed, ref } from '@vue/reactivity'
import { HEART_WORDS_MAX, request, type AppContext } from '../../core'

export const EMPTY_REFUSED = '心语不能为空!'
export const SAVED = '心语提交成功，请等待审核!'
export const NOT_SAVED = '心语提交失败!'
/** The status of a text the review refused; the field holds it so the writer can correct it. */
export const REJECTED = '未通过审核，请修改后重新提交'

/** Shown in the empty field: what heart words are for, in the service's own voice. */
export const HEART_WORDS_PROMPT =
  '人们常常先看到外在的东西：相貌、工作、收入，可一个人真正的财富藏在心里。' +
  '在这里写下你自己吧：你走过的路、经历过的感情、看重的东西、心中理想的另一半，还有你期待的未来。' +
  '真诚的文字会让懂你的人走近你，也许你的那个TA正在Velmora读到这一段。' +
  '题材不限，长短随意，写一首诗也很好。'

/** The member's own newest heart words as the backend holds them; `flag` 1 while under review, 2 when rejected. */
export interface MineRow {
  log: string
  flag: number | string
}

export function createMymone(app: AppContext) {
  const { store, hint } = app
  const mineData = ref<MineRow[]>([])
  /** The text field. */
  const monolog = ref('')
  const status = computed(() => {
    const row = mineData.value[0]
    if (!row) return ''
    const flag = Number(row.flag)
    return flag === 1 ? '审核中' : flag === 2 ? REJECTED : '审核通过'
  })
  /** How much of the room the text takes, "n/2000", in characters as the backend counts them. */
  const used = computed(() => [...monolog.value].length)
  const count = computed(() => `${used.value}/${HEART_WORDS_MAX}`)
  const overLimit = computed(() => used.value > HEART_WORDS_MAX)

  async function mineCusfresh(): Promise<void> {
    mineData.value = []
    const reply = await request(app, 'getMonoMine', { memid: store.read('loginId') }, { offline: false })
    if (reply === undefined) return
    const data = reply.data
    if (data === null || typeof data !== 'object') return
    mineData.value = [data]
    monolog.value = data.log ?? ''
  }

  async function upMine(): Promise<void> {
    // Sent as typed: only a truly empty field is refused here.
    const text = monolog.value
    if (text === '') return hint.show(EMPTY_REFUSED)
    const reply = await request(app, 'monoUpdate', { memid: store.read('loginId'), monolog: text }, { offline: false })
    if (reply === undefined) return
    hint.show(reply.data === true ? SAVED : NOT_SAVED)
  }

  void mineCusfresh()

  return { mineData, monolog, status, count, overLimit, prompt: HEART_WORDS_PROMPT, mineCusfresh, upMine }
}

export type MymoneModel = ReturnType<typeof createMymone>
