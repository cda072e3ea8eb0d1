import type { Params, TransportPort, TransportReply } from '../ports'

export const REQUEST_TIMEOUT_MS = 15_000

/** The wire: JSON over POST to one endpoint; the session rides in an HttpOnly cookie. */
export function fetchTransport(base: string) {
  const endpoint = `${base}/miravo/miravo`
  return {
    async post(action: string, params: Params, key?: string): Promise<TransportReply> {
      try {
        const res = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(key === undefined ? {} : { 'Idempotency-Key': key }) },
          body: JSON.stringify({ action, params }),
          credentials: 'include',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
        let body: unknown
        try {
          body = await res.json()
        } catch {
          body = undefined
        }
        return { kind: 'reply', status: res.status, body }
      } catch {
        return { kind: 'failed' }
      }
    },
    async endSession() {
      try {
        await fetch(`${base}/miravo/session`, {
          method: 'DELETE',
          credentials: 'include',
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
      } catch {
        // Offline logout still clears the phone; the server session then ages out.
      }
    },
  } satisfies TransportPort
}
