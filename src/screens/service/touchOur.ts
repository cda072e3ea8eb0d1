// 联系我们: the service's contact lines; the QQ line opens the chat.
import type { AppContext } from '../../core'

/** The customer-service chat in the QQ app for an account. */
export const qqChatLink = (qq: string) =>
  `mqq://im/chat?chat_type=wpa&uin=${encodeURIComponent(qq)}&version=1&src_type=web`

export function createTouchOur(app: AppContext) {
  const s = app.settings
  const lines = [
    { label: '移动电话', value: s.mobile },
    { label: '联系电话', value: `${s.telephone}${s.serviceHours}` },
    { label: '邮箱地址', value: s.email },
    { label: '联系地址', value: s.address },
    { label: '官网地址', value: s.website },
  ]
  return { lines, openQQ: () => app.links.open(qqChatLink(s.qq)) }
}
