import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import type { LinkPort } from '../ports'

/**
 * Web pages in the in-app browser on the phone, a new tab on the web. App links (mqq:, tel:) go to the
 * system: on the phone the app's web view hands them over and stays where it is; in a browser they go
 * through a window of their own, since sending the app's own page there leaves it waiting on that
 * navigation, deaf to taps such as the back arrow.
 */
export const webLinks = {
  async open(url: string) {
    const web = /^https?:\/\//i.test(url)
    if (Capacitor.isNativePlatform()) {
      if (web) return Browser.open({ url })
      return void (window.location.href = url)
    }
    window.open(url, '_blank', 'noopener')
  },
} satisfies LinkPort
