import type { ShippedFilesPort } from '../ports'

/** Shipped files are served beside the app, so a relative address resolves against the page. */
export const fetchShippedFiles = {
  async readJson(path: string): Promise<unknown> {
    const res = await fetch(new URL(path, document.baseURI))
    if (!res.ok) throw new Error(`${path}: ${res.status}`)
    return (await res.json()) as unknown
  },
} satisfies ShippedFilesPort
