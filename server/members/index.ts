// Members: the record for self and for others, handles, follow relations, placeholder pictures.
import type { Domain } from '../kernel/domain'
import { memberActions } from './actions'
import { mediaRoutes } from './media'
import { seedMembers } from './seed'

export {
  ageOn,
  handleOf,
  isMan,
  maskCard,
  maskName,
  matchCondition,
  memberIdFromHandle,
  memberRecord,
  OTHERS_COLUMNS,
  othersRecord,
  othersRecordTail,
  othersRowOf,
  shapedOthers,
  useHandleSecret,
  type OthersRow,
} from './records'
export { followFlagBetween, followFlags, memberById, NO_MEMBER } from './actions'
export { JsonText, keptBytes, type JsonPiece } from './jsonText'
export { keptMap } from './keptMap'
export { DEMO_NAMES } from './seed'

export const members: Domain = {
  name: 'members',
  actions: memberActions,
  routes: mediaRoutes,
  seed: [{ order: 0, run: seedMembers }],
}
