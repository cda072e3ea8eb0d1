// A client with its own cookie jar and address, for flows that span several calls.
import type { Harness } from './harness'

export interface Answer {
  status: number
  body: { success: boolean; msg: string; data: unknown }
}

export class TestClient {
  readonly jar = new Map<string, string>()
  constructor(
    private readonly h: Harness,
    readonly ip = '10.0.0.1',
  ) {}

  async call(action: string, params: Record<string, unknown> = {}): Promise<Answer> {
    const cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ')
    const res = await this.h.app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      payload: { action, params },
      headers: cookie ? { cookie } : {},
      remoteAddress: this.ip,
    })
    for (const c of res.cookies) {
      if (c.value === '' || c.maxAge === 0) this.jar.delete(c.name)
      else this.jar.set(c.name, c.value)
    }
    return { status: res.statusCode, body: res.json() }
  }
}

/** The latest code the development outbox holds for a number, or undefined. */
export async function outboxCode(h: Harness, phone: string): Promise<string | undefined> {
  const res = await h.app.inject({ method: 'GET', url: `/dev/sms?phone=${encodeURIComponent(phone)}` })
  return res.statusCode === 200 ? (res.json() as { code: string }).code : undefined
}
