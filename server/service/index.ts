// Service pages: feedback, reports and identity verification.
import type { Domain } from '../kernel/domain'
import { serviceActions } from './actions'
import { serviceOps } from './ops'

export { KEY_FILE as IDENTITY_KEY_FILE } from './identity'

export const service: Domain = { name: 'service', actions: serviceActions, ops: serviceOps }
