import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import type { LinkPort } from '../ports'

/** Web pages in the in-app browser on the phone, a new tab on the web; app links (mqq://) go to the system. */
export const webLinks = {
  async open(url: string) {
    const web = /^https?:\/\//i.test(url)
    if (web && Capacitor.isNativePlatform()) return Browser.open({ url })
    if (web) return void window.open(url, '_blank', 'noopener')
    window.location.href = url
  },
} satisfies LinkPort
