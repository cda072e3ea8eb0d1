import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { authenticate, smsGatewayFor, type SmsGateway } from './account'
import { actions, createServices, DOMAINS } from './domains'
import type { ServerConfig } from './kernel/config'
import type { Db } from './db'
import { clientFiles, securityHeaders } from './kernel/delivery'
import { BAD_REQUEST, bodyGuard, LARGE_BODY, TIMEOUTS, TOO_LARGE, wireOptions, type Timeouts } from './kernel/guards'
import { errorDigest } from './kernel/errorLog'
import { startJobs } from './kernel/jobs'
import { alipayFor, type Alipay } from './money'
import { dispatch, fail, UNAUTHENTICATED, UNAVAILABLE, type Envelope } from './kernel/protocol'

export { actions }

export const ENDPOINT = '/miravo/miravo'

/** Replies at least this long, in characters, are sent as bytes. */
export const LONG_REPLY = 16 * 1024

/**
 * An envelope's JSON. A long reply goes out as bytes: as text, Fastify would read it through once more only to count
 * its bytes, and the socket once more to encode them. A short one stays text, which is cheaper to hand over than a
 * buffer.
 */
export function replyBody(envelope: Envelope): string | Buffer {
  const text = JSON.stringify(envelope)
  return text.length < LONG_REPLY ? text : Buffer.from(text)
}

export async function createApp(
  db: Db,
  config: ServerConfig,
  opts: {
    /** Warnings and errors on stdout, or as JSON lines into the given stream; none unless asked. */
    logger?: boolean | { write(line: string): void }
    sms?: SmsGateway
    timeouts?: Partial<Timeouts>
    alipay?: Alipay
  } = {},
): Promise<FastifyInstance> {
  // Before anything listens: production without a real gateway must not start.
  const sms = opts.sms ?? smsGatewayFor(config)
  const alipay = opts.alipay ?? alipayFor(config, db)
  // Only warnings and errors: request lines would carry member numbers into the log.
  const app = Fastify({
    logger: opts.logger ? { level: 'warn', ...(opts.logger === true ? {} : { stream: opts.logger }) } : false,
    ...wireOptions({ ...TIMEOUTS, ...opts.timeouts }),
    // Behind a TLS proxy its forwarded protocol and address are believed, so cookies are Secure there.
    trustProxy: config.trustProxy ?? false,
  })
  await app.register(cookie)
  await app.register(helmet, securityHeaders(config))
  const services = createServices(config)
  app.decorate('sms', sms)
  app.decorate('alipay', alipay)
  // Kept with the app: a cause logged once within its window, its repeats counted, whichever request or job met it.
  const errors = errorDigest(app.log)
  app.decorate('errors', errors)

  // Whatever goes wrong, the client gets an envelope: never a stack trace.
  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    const clientFault = (err.statusCode ?? 500) < 500
    if (!clientFault) errors.report(err, req.log)
    // A large body refused for want of a session: the rest of it is never read, so the connection cannot be reused.
    if (err.statusCode === 401 && req.url.startsWith('/miravo/'))
      return res.code(401).header('connection', 'close').send(fail(UNAUTHENTICATED))
    if (req.url.startsWith('/miravo/'))
      return res.code(200).send(fail(err.statusCode === 413 ? TOO_LARGE : clientFault ? BAD_REQUEST : UNAVAILABLE))
    return res
      .code(clientFault ? (err.statusCode ?? 400) : 500)
      .send({ error: clientFault ? 'bad request' : 'internal error' })
  })

  // Anything else under /miravo is answered with an envelope too; the endpoint itself only takes POST.
  app.setNotFoundHandler((req, res) => {
    if (req.url.split('?')[0] === ENDPOINT) return res.code(405).header('allow', 'POST').send(fail('请求方法不正确'))
    if (req.url.startsWith('/miravo/')) return res.code(404).send(fail('未知的请求'))
    return res.code(404).send({ error: 'not found' })
  })

  // A large body naming an action that needs a member is read only from a client with a live session.
  const guard = bodyGuard(actions, async (req) => (await authenticate(db, req)) !== null)
  // The endpoint answers JSON to the app's own calls: of the page headers only nosniff applies, set here at no cost.
  app.post(ENDPOINT, { bodyLimit: LARGE_BODY, preParsing: guard, helmet: false }, async (req, res) => {
    const { status, envelope } = await dispatch(actions, req.body, { db, config, req, res, authenticate, ...services })
    return res
      .code(status)
      .header('x-content-type-options', 'nosniff')
      .type('application/json; charset=utf-8')
      .send(replyBody(envelope))
  })

  app.get('/health', async () => ({ ok: true }))
  for (const domain of DOMAINS) await domain.routes?.(app, { db, config })

  const stopJobs = startJobs(
    db,
    DOMAINS.flatMap((d) => d.jobs ?? []),
    (err) => errors.report(err),
  )
  app.addHook('onClose', async () => {
    await stopJobs()
    errors.close()
  })

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, clientFiles(resolve(config.clientDir)))
  }
  return app
}
