import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '../core'

export const APP: InjectionKey<AppContext> = Symbol('app')

/** The app context for a view to build its model with. */
export function useApp(): AppContext {
  const app = inject(APP)
  if (!app) throw new Error('no app context provided')
  return app
}
