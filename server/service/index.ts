// Service pages: feedback, reports and identity verification.
import type { Domain } from '../kernel/domain'
import { serviceActions } from './actions'
import type { IdentityCipher } from './identity'
import { serviceOps } from './ops'

export { cipherFor, KEY_FILE as IDENTITY_KEY_FILE } from './identity'

declare module '../kernel/protocol' {
  interface AppServices {
    /** The app's cipher of identity data at rest, made on first use; null where none may be stored. */
    identityCipher: () => IdentityCipher | null
  }
}

export const service: Domain = { name: 'service', actions: serviceActions, ops: serviceOps }
