import type { ServerConfig } from '../kernel/config'

/** Sends verification codes by text message. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway
  }
}

export const codeText = (code: string) => `【Velmora】您的验证码是${code}，10分钟内有效，请勿告诉他人。`

/**
 * Development only: prints each code on the console, so a person trying the app can read it. The outbox
 * (`GET /dev/sms`) reads the latest code recorded for the number, so any worker answers it.
 */
export class DevSmsGateway implements SmsGateway {
  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.print(`[sms] ${phone}: ${codeText(code)}`)
  }
}

export const SMS_TIMEOUT_MS = 10_000

/** Posts `{phone, text}` as JSON to the operator's sending service; anything but 2xx is a failure. */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly post: typeof fetch = fetch,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const res = await this.post(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ phone, text: codeText(code) }),
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
    })
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`)
  }
}

export const NO_GATEWAY = 'NODE_ENV=production needs a real SMS gateway: set VELMORA_SMS_URL'

/** The configured gateway; the development outbox only outside production. */
export function smsGatewayFor(config: ServerConfig): SmsGateway {
  if (config.smsUrl) return new HttpSmsGateway(config.smsUrl, config.smsToken)
  if (config.production) throw new Error(NO_GATEWAY)
  return new DevSmsGateway()
}
