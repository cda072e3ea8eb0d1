import type { NavigatorPort } from '../../platform/ports'

/**
 * Puts the login screen in front as a modal, whatever the root shows beneath.
 * Leaving it by the back action brings it back: only a login gets past it.
 */
export function openLoginInFront(nav: NavigatorPort): void {
  const open = () => nav.open('login', {}, { mode: 'modal', onClose: open })
  open()
}
