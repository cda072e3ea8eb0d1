// Service pages: feedback, reports and identity verification.
import type { Domain } from '../kernel/domain'
import { serviceActions } from './actions'
import { serviceOps } from './ops'

export const service: Domain = { name: 'service', actions: serviceActions, ops: serviceOps }
