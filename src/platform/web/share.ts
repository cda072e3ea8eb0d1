import { Share } from '@capacitor/share'
import { Capacitor } from '@capacitor/core'
import type { ShareMessage, SharePort, ShareTarget } from '../ports'
import { vantHint } from './hint'

export const LINK_COPIED = '链接已复制，请打开微信粘贴到朋友圈分享'

const q = (params: Record<string, string>) => new URLSearchParams(params).toString()

/** The targets' own web share pages; WeChat has none, so moments get the link copied instead. */
export function webSharePage(target: ShareTarget, m: ShareMessage): string | null {
  if (target === 'qzone')
    return `https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey?${q({ url: m.link, title: m.title, desc: m.description, summary: m.description, pics: m.logo })}`
  if (target === 'weibo')
    return `https://service.weibo.com/share/share.php?${q({ url: m.link, title: `${m.title} ${m.description}`, pic: m.logo })}`
  return null
}

/** true shared, false cancelled (or failed on the phone), null when the browser refuses its sheet here. */
async function systemShare(m: ShareMessage): Promise<boolean | null> {
  const native = Capacitor.isNativePlatform()
  try {
    if (native) await Share.share({ title: m.title, text: m.description, url: m.link })
    else await navigator.share({ title: m.title, text: m.description, url: m.link })
    return true
  } catch (err) {
    return native || (err instanceof Error && err.name === 'AbortError') ? false : null
  }
}

/**
 * The phone's share sheet where there is one (native, or the browser's Web Share API); otherwise, or when the
 * browser refuses it, the target's web share page in a new window, or for moments the link on the clipboard
 * with a hint. Opening the page or copying the link counts as success, since nothing reports back from there.
 */
export const webShare = {
  async share(target: ShareTarget, m: ShareMessage) {
    if (Capacitor.isNativePlatform() || typeof navigator.share === 'function') {
      const shared = await systemShare(m)
      if (shared !== null) return shared
    }
    const page = webSharePage(target, m)
    if (page) {
      // Not "noopener": with it the browser answers null, and a blocked window would pass for a share.
      const w = window.open(page, '_blank')
      if (w) w.opener = null
      return w !== null
    }
    try {
      await navigator.clipboard.writeText(`${m.title} ${m.link}`)
      vantHint.show(LINK_COPIED)
      return true
    } catch {
      return false
    }
  },
} satisfies SharePort
