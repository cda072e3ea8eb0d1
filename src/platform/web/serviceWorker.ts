/**
 * Installs the service worker of a production build once the first screen is up, so it never competes
 * with it. When a newer build takes over, a page nobody has typed in yet reloads into it at once;
 * otherwise the new build starts with the next launch (the previous build's files stay cached till then).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return
  const sw = navigator.serviceWorker
  const updating = sw.controller !== null
  let typed = false
  addEventListener('input', () => (typed = true), { capture: true, once: true })
  sw.addEventListener('controllerchange', () => {
    if (updating && !typed) location.reload()
  })
  const register = () => void sw.register('./sw.js').catch(() => {})
  if (document.readyState === 'complete') register()
  else addEventListener('load', register, { once: true })
}

/**
 * Links the manifest and the home-screen icon. The page leaves them out because the browser fetches both as
 * soon as it sees them, sharing a slow link with the first screen's script; once that screen is up they cost
 * nothing, and installing works the same.
 */
export function linkAppManifest(): void {
  for (const [rel, href] of [
    ['manifest', './manifest.webmanifest'],
    ['apple-touch-icon', './icons/icon-192.png'],
  ] as const) {
    const link = document.createElement('link')
    link.rel = rel
    link.href = href
    document.head.append(link)
  }
}
