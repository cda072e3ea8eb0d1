// The root screen: shows the main shell when a login is stored, the login screen otherwise.
import type { AppContext, LaunchParams } from '../../core'

export function createIndex(app: AppContext, launch: LaunchParams) {
  return {
    launch,
    content: app.store.read('loginPhone') !== undefined ? ('main' as const) : ('login' as const),
  }
}
