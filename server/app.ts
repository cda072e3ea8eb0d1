import cookie from '@fastify/cookie'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { accountActions } from './actions/account'
import { memberActions } from './actions/members'
import { dateActions } from './dates/actions'
import { passwordActions } from './actions/passwordFlows'
import { registrationActions } from './actions/registration'
import { avatarSvg } from './avatars'
import { scheduleCleanup } from './cleanup'
import { moneyActions } from './money/actions'
import { alipayFor, type Alipay } from './money/alipay'
import { moneyRoutes } from './money/routes'
import { activityActions } from './activity/actions'
import { followActions } from './dates/follows'
import { heartWordsActions } from './dates/heartWords'
import { quizActions } from './dates/quiz'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { clientFiles, securityHeaders } from './delivery'
import { BAD_REQUEST, bodyGuard, LARGE_BODY, TIMEOUTS, TOO_LARGE, wireOptions, type Timeouts } from './guards'
import { photoSvg } from './photos'
import { pointActions } from './points/actions'
import { pictureRoutes, profileActions } from './profile/actions'
import { JsonText } from './jsonText'
import { actionTable, dispatch, fail, UNAUTHENTICATED, type ActionTable, type Envelope } from './protocol'
import { serviceActions } from './service/actions'
import { actorOf, endSession } from './session'
import { trendActions } from './trends/actions'
import { DevSmsGateway, smsGatewayFor, type SmsGateway } from './sms'

export const ENDPOINT = '/miravo/miravo'

export const actions: ActionTable = actionTable(
  accountActions,
  registrationActions,
  passwordActions,
  memberActions,
  moneyActions,
  followActions,
  quizActions,
  heartWordsActions,
  dateActions,
  profileActions,
  pointActions,
  serviceActions,
  trendActions,
  activityActions,
)

/** Replies at least this long, in characters, are sent as bytes. */
export const LONG_REPLY = 16 * 1024

/**
 * An envelope's JSON. Data already written as JSON (a `JsonText`) is copied in after the envelope's head. Otherwise a
 * long reply goes out as bytes: as text, Fastify would read it through once more only to count its bytes, and the
 * socket once more to encode them. A short one stays text, which is cheaper to hand over than a buffer.
 */
export function replyBody(envelope: Envelope): string | Buffer {
  const { success, msg, data } = envelope
  if (data instanceof JsonText)
    return Buffer.concat([
      Buffer.from(`{"success":${success},"msg":${JSON.stringify(msg)},"data":`),
      ...data.chunks,
      CLOSE,
    ])
  const text = JSON.stringify(envelope)
  return text.length < LONG_REPLY ? text : Buffer.from(text)
}
const CLOSE = Buffer.from('}')

export async function createApp(
  db: Db,
  config: ServerConfig,
  opts: { logger?: boolean; sms?: SmsGateway; timeouts?: Partial<Timeouts>; alipay?: Alipay } = {},
): Promise<FastifyInstance> {
  // Before anything listens: production without a real gateway must not start.
  const sms = opts.sms ?? smsGatewayFor(config)
  const alipay = opts.alipay ?? alipayFor(config)
  // Only warnings and errors: request lines would carry member numbers into the log.
  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    ...wireOptions({ ...TIMEOUTS, ...opts.timeouts }),
    // Behind a TLS proxy its forwarded protocol and address are believed, so cookies are Secure there.
    trustProxy: config.trustProxy ?? false,
  })
  await app.register(cookie)
  await app.register(helmet, securityHeaders(config))
  app.decorate('sms', sms)
  app.decorate('alipay', alipay)

  // Whatever goes wrong, the client gets an envelope: never a stack trace.
  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    const clientFault = (err.statusCode ?? 500) < 500
    if (!clientFault) req.log.error(err)
    // A large body refused for want of a session: the rest of it is never read, so the connection cannot be reused.
    if (err.statusCode === 401 && req.url.startsWith('/miravo/'))
      return res.code(401).header('connection', 'close').send(fail(UNAUTHENTICATED))
    if (req.url.startsWith('/miravo/'))
      return res
        .code(200)
        .send(fail(err.statusCode === 413 ? TOO_LARGE : clientFault ? BAD_REQUEST : '服务暂时不可用，请稍后重试'))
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
  const guard = bodyGuard(actions, async (req) => (await actorOf(db, req)) !== null)
  // The endpoint answers JSON to the app's own calls: of the page headers only nosniff applies, set here at no cost.
  app.post(ENDPOINT, { bodyLimit: LARGE_BODY, preParsing: guard, helmet: false }, async (req, res) => {
    const { status, envelope } = await dispatch(actions, req.body, { db, config, req, res })
    return res
      .code(status)
      .header('x-content-type-options', 'nosniff')
      .type('application/json; charset=utf-8')
      .send(replyBody(envelope))
  })

  // Logout carries no body; whatever a client sends with it (an empty JSON body included) is ignored.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_req, _body, done) => done(null))
    scope.delete('/miravo/session', async (req, res) => {
      await endSession(db, req, res)
      return res.code(204).send()
    })
  })

  const stopCleanup = scheduleCleanup(db, (err) => app.log.error(err))
  app.addHook('onClose', async () => stopCleanup())

  app.get('/health', async () => ({ ok: true }))
  await moneyRoutes(app, db, alipay)

  // Development only: the latest code sent to a number, for people and browser tests trying the app.
  if (!config.production && sms instanceof DevSmsGateway) {
    app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req, res) => {
      const phone = req.query.phone ?? ''
      const code = sms.latest(phone)
      if (code === undefined) return res.code(404).send({ error: 'no code for that number' })
      return { phone, code }
    })
  }

  app.get<{ Params: { n: string } }>('/media/avatar/:n', async (req, res) => {
    const m = /^(\d{1,6})\.svg$/.exec(req.params.n)
    if (!m) return res.code(404).send({ error: 'not found' })
    return res
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(avatarSvg(Number(m[1])))
  })

  app.get<{ Params: { n: string } }>('/media/photo/:n', async (req, res) => {
    const m = /^(\d{1,6})\.svg$/.exec(req.params.n)
    if (!m) return res.code(404).send({ error: 'not found' })
    return res
      .header('cache-control', 'public, max-age=86400')
      .type('image/svg+xml')
      .send(photoSvg(Number(m[1])))
  })

  pictureRoutes(app, db)

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, clientFiles(resolve(config.clientDir)))
  }
  return app
}
