// The dates tab: a frame over four panes (date days, followed members, quiz, heart words).
import { ref } from '@vue/reactivity'
import type { AppContext } from '../../core'
import { openMemberDetail, reloadIfChanged, type MemberRecord } from '../../members'
import { createDatePane } from './datePane'
import { createFollowPane } from './followPane'
import { createMonoPane } from './monoPane'
import { createQuizPane } from './quizPane'

/** The four panes of the dates page, in the order of their buttons. */
export const PANES = [
  { key: 'date', label: '约会' },
  { key: 'follow', label: '我的关注' },
  { key: 'quiz', label: '灵犀答题' },
  { key: 'mono', label: '心语' },
] as const
export type PaneKey = (typeof PANES)[number]['key']

/**
 * The dates page. Each pane is a model of its own (`create<Name>Pane(app)` in this folder, with its data
 * sets, its handlers and a `load` that fills its data sets once); the frame creates every pane with the
 * page and loads them all, independently. The shell builds the page anew after a change (`isnew`), which
 * drops every row and loads again.
 */
export function createMv(app: AppContext) {
  const date = createDatePane(app)
  const panes = { date, follow: createFollowPane(app), quiz: createQuizPane(app), mono: createMonoPane(app) }

  /** The pane shown; its button carries the underline. */
  const pane = ref<PaneKey>('date')

  function qhColor(key: PaneKey): void {
    pane.value = key
  }

  function modelLoad(): void {
    if (app.store.read('loginPhone') === undefined) app.nav.open('login')
  }

  /** Page creation: every pane loads once, then the login check. */
  async function created(): Promise<void> {
    const loading = Promise.all(Object.values(panes).map((p) => p.load()))
    modelLoad()
    await loading
  }

  /**
   * A member card's head picture, in every member list of the page. A follow there changes 我的关注 and the
   * pane the card was in, which both load again on the way back.
   */
  const userInfoClick = (m: Pick<MemberRecord, 'id' | 'phone'>) =>
    openMemberDetail(
      app,
      m,
      reloadIfChanged(
        app,
        async () => void (await Promise.all([...new Set([panes.follow, panes[pane.value]])].map((p) => p.load()))),
      ),
    )

  return { ...panes, pane, qhColor, modelLoad, created, userInfoClick }
}

export type MvModel = ReturnType<typeof createMv>
