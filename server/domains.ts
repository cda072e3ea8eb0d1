// The one list of domains the app, the operator command and the demo seed go through, lowest first.
import { account, dummyHashOf } from './account'
import { activity } from './activity'
import { dates } from './dates'
import { home } from './home'
import type { ServerConfig } from './kernel/config'
import type { Domain } from './kernel/domain'
import { opsTable } from './kernel/ops'
import { actionTable, type AppServices } from './kernel/protocol'
import { ledger } from './ledger'
import { createMembers, members } from './members'
import { money } from './money'
import { movingTasks } from './moving'
import { panes } from './panes'
import { points } from './points'
import { profile } from './profile'
import { cipherFor, service } from './service'

export const DOMAINS: readonly Domain[] = [
  members,
  ledger,
  activity,
  account,
  dates,
  money,
  panes,
  home,
  points,
  profile,
  service,
]

export const actions = actionTable(...DOMAINS.map((d) => d.actions ?? {}))
// Besides the domains' own: moving the whole database.
export const opsTasks = opsTable(...DOMAINS.map((d) => d.ops ?? {}), movingTasks)

/** What each app makes once from its settings and hands every action (`AppServices`): nothing of it is module state. */
export const createServices = (config: ServerConfig): AppServices => ({
  members: createMembers(config),
  dummyHash: dummyHashOf(config.scrypt),
  identityCipher: cipherFor(config),
})
