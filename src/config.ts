// Settings of the client, from Vite's env at build time, each with a working default.
export const config = {
  /** Where the backend lives; empty means the same origin that served the client. */
  backendBase: (import.meta.env.VITE_BACKEND_BASE as string | undefined) ?? '',
}
