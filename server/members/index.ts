// Members: the record for self and for others, handles, follow relations, placeholder pictures.
import type { Domain } from '../kernel/domain'
import { memberActions } from './actions'
import { mediaRoutes } from './media'
import type { Members } from './records'
import { seedMembers } from './seed'

export {
  ageOn,
  createMembers,
  isMan,
  maskCard,
  maskName,
  matchCondition,
  MEMBER_COLUMNS,
  memberRecord,
  OTHERS_COLUMNS,
  type Members,
  type OthersExtras,
  type OthersRecord,
  type OthersRow,
  VERIFIED,
} from './records'
export { othersRows, ownRowText } from './reads'
export { memberById, NO_MEMBER } from './actions'
export { DEMO_NAMES } from './seed'

// Every action and route finds the app's members service on its context.
declare module '../kernel/protocol' {
  interface AppServices {
    members: Members
  }
}

export const members: Domain = {
  name: 'members',
  actions: memberActions,
  routes: mediaRoutes,
  seed: [{ order: 0, run: seedMembers }],
}
