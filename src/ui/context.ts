import { inject, type Component, type InjectionKey } from 'vue'
import type { AppContext } from '../core'

export const APP: InjectionKey<AppContext> = Symbol('app')

/** The screens of this build, by page id: given by the composition root, so views never import the table. */
export interface Screens {
  component(pageId: string): Component | undefined
  /** Fetches these screens' code when the browser is next idle, so opening them later waits for no download. */
  prefetch(pageIds: readonly string[]): void
}
export const SCREENS: InjectionKey<Screens> = Symbol('screens')

/** The screen table, for the views that place screens (the navigator's outlet, the root, the shell's tabs). */
export function useScreens(): Screens {
  const screens = inject(SCREENS)
  if (!screens) throw new Error('no screen table provided')
  return screens
}

/** The app context for a view to build its model with. */
export function useApp(): AppContext {
  const app = inject(APP)
  if (!app) throw new Error('no app context provided')
  return app
}
