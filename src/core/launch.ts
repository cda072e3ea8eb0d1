export const CLIENT_VERSION = '1.2.1'

export interface LaunchParams {
  /** In order: language, skin, then whatever the launch query carried. */
  query: Array<[string, string]>
  /** With its "#", or empty. */
  fragment: string
}

/** The root screen's address built from the address the client was launched with. */
export function rootAddress(launchHref: string): string {
  const base = `${CLIENT_VERSION}/zh_CN/index?language=zh_CN&skin=`
  const firstHash = launchHref.indexOf('#')
  const q = launchHref.indexOf('?')
  // A "?" inside the fragment is no query.
  if (q < 0 || (firstHash >= 0 && firstHash < q)) return base
  const hash = launchHref.indexOf('#', q)
  const query = hash < 0 ? launchHref.slice(q + 1) : launchHref.slice(q + 1, hash)
  const fragment = hash < 0 ? '' : launchHref.slice(hash)
  if (query === '') return base
  return `${base}&${query}${fragment}`
}

/** The launch parameters the root screen receives, read back from its address. */
export function launchParams(launchHref: string): LaunchParams {
  const address = rootAddress(launchHref)
  const hash = address.indexOf('#')
  const search = address.slice(address.indexOf('?') + 1, hash < 0 ? undefined : hash)
  return {
    query: [...new URLSearchParams(search).entries()],
    fragment: hash < 0 ? '' : address.slice(hash),
  }
}
