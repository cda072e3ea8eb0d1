// What a placed screen's pieces learn of where it is placed.
import { inject, type InjectionKey } from 'vue'
import type { ScreenScope } from '../core'

export const SCOPE: InjectionKey<ScreenScope> = Symbol('screen scope')
/** Given by the navigator's outlet: the screens it places are closed by a back control. */
export const STACKED: InjectionKey<boolean> = Symbol('stacked screen')

/** The busy state of the screen the caller is placed in (false outside a placed screen). */
export function useScreenBusy(): () => boolean {
  const scope = inject(SCOPE, undefined)
  return () => scope?.busy.value ?? false
}
