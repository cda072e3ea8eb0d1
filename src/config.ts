// Settings of the client, from Vite's env at build time, each with a working default.
const env = (name: string, fallback: string) => (import.meta.env[name] as string | undefined) || fallback

export const config = {
  /** Where the backend lives; empty means the same origin that served the client. */
  backendBase: (import.meta.env.VITE_BACKEND_BASE as string | undefined) ?? '',
  /** The service's values the share, contact and about pages use. */
  service: {
    shareLink: env('VITE_SHARE_LINK', 'https://www.velmora.cn/app'),
    shareLogo: env('VITE_SHARE_LOGO', 'https://www.velmora.cn/app/logo.png'),
    mobile: env('VITE_CONTACT_MOBILE', '18621050330'),
    telephone: env('VITE_CONTACT_TELEPHONE', '021-61320890'),
    serviceHours: env('VITE_CONTACT_HOURS', '（周一至周日 10:00-22:00）'),
    email: env('VITE_CONTACT_EMAIL', 'service@velmora.cn'),
    address: env('VITE_CONTACT_ADDRESS', '上海市静安区南京西路1266号恒隆广场二座18楼'),
    website: env('VITE_CONTACT_WEBSITE', 'www.velmora.cn'),
    qq: env('VITE_SERVICE_QQ', '3168420550'),
  },
  /** The service's Alipay seller account id, sent with each payment request. */
  alipaySeller: (import.meta.env.VITE_ALIPAY_SELLER as string | undefined) ?? '2088000000000000',
  /** Web base address of the payment notification; empty means the backend's. */
  notifyBase: (import.meta.env.VITE_NOTIFY_BASE as string | undefined) ?? '',
}
