import type { HintPort, NetworkPort } from '../platform/ports'

export const OFFLINE = '网络未连接，请检查网络'
export const OFFLINE_YOURS = '网络未连接，请检查您的网络'

/**
 * The guard most handlers run first: false (after showing the text, if any)
 * when there is no connection. Pass null for the handlers that check silently.
 */
export async function networkCheck(net: NetworkPort, hint: HintPort, text: string | null = OFFLINE): Promise<boolean> {
  if ((await net.connectionType()) !== 'none') return true
  if (text !== null) hint.show(text)
  return false
}
