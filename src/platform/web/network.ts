/*
 * Asks Capacitor for the current connection type on every call.
 */
import { Network } from '@capacitor/network'
import type { NetworkPort } from '../ports'

export const capacitorNetwork = {
  async connectionType() {
    return (await Network.getStatus()).connectionType
  },
} satisfies NetworkPort
