// The dates page's panes: followed members, the quiz, heart words with their review and encounters.
import type { Domain } from '../kernel/domain'
import { actionTable } from '../kernel/protocol'
import { followActions } from './follows'
import { heartWordsActions, heartWordsOps } from './heartWords'
import { quizActions } from './quiz'
import { seedPanes } from './seed'

export const panes: Domain = {
  name: 'panes',
  actions: actionTable(followActions, quizActions, heartWordsActions),
  ops: heartWordsOps,
  seed: [{ order: 3, run: (tx, demo) => seedPanes(tx, demo.now) }],
}
