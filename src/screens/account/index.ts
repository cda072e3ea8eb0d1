import type { AppContext, LaunchParams } from '../../core'

/** The root screen: its one content area holds the shell when a number is stored, the login screen otherwise. */
export function createIndex(app: AppContext, launch: LaunchParams) {
  return {
    launch,
    content: app.store.read('loginPhone') !== undefined ? ('main' as const) : ('login' as const),
  }
}
