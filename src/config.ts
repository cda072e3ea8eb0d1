// Settings of the client, from Vite's env at build time, each with a working default.
export const config = {
  /** Where the backend lives; empty means the same origin that served the client. */
  backendBase: (import.meta.env.VITE_BACKEND_BASE as string | undefined) ?? '',
  /** The service's Alipay seller account id, sent with each payment request. */
  alipaySeller: (import.meta.env.VITE_ALIPAY_SELLER as string | undefined) ?? '2088000000000000',
  /** Web base address of the payment notification; empty means the backend's. */
  notifyBase: (import.meta.env.VITE_NOTIFY_BASE as string | undefined) ?? '',
}
