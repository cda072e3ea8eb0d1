import { Share } from '@capacitor/share'
import { Capacitor } from '@capacitor/core'
import type { ShareMessage, ShareOutcome, SharePort, ShareTarget } from '../ports'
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

/** done or cancelled (a phone's failure too), or null when the browser refuses its sheet here. */
async function systemShare(m: ShareMessage): Promise<ShareOutcome | null> {
  const native = Capacitor.isNativePlatform()
  try {
    if (native) await Share.share({ title: m.title, text: m.description, url: m.link })
    else await navigator.share({ title: m.title, text: m.description, url: m.link })
    return 'done'
  } catch (err) {
    return native || (err instanceof Error && err.name === 'AbortError') ? 'cancelled' : null
  }
}

/**
 * The phone's share sheet where there is one (native, or the browser's Web Share API): a share is done only
 * when the sheet resolves. Otherwise, or when the browser refuses it, the target's web share page in a new
 * window, or for moments the link on the clipboard with a hint: a fallback, since nothing reports back from
 * there whether anything was shared.
 */
export const webShare = {
  async share(target: ShareTarget, m: ShareMessage): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform() || typeof navigator.share === 'function') {
      const shared = await systemShare(m)
      if (shared !== null) return shared
    }
    const page = webSharePage(target, m)
    if (page) {
      // Not "noopener": with it the browser answers null, and a blocked window could not be told apart.
      const w = window.open(page, '_blank')
      if (!w) return 'cancelled'
      w.opener = null
      return 'fallback'
    }
    try {
      await navigator.clipboard.writeText(`${m.title} ${m.link}`)
    } catch {
      return 'cancelled'
    }
    vantHint.show(LINK_COPIED)
    return 'fallback'
  },
} satisfies SharePort
