import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { accountActions } from './actions/account'
import { memberActions } from './actions/members'
import { passwordActions } from './actions/passwordFlows'
import { registrationActions } from './actions/registration'
import { avatarSvg } from './avatars'
import { activityActions } from './activity/actions'
import { followActions } from './dates/follows'
import { heartWordsActions } from './dates/heartWords'
import { quizActions } from './dates/quiz'
import type { ServerConfig } from './config'
import type { Db } from './db'
import { photoSvg } from './photos'
import { dispatch, fail, type ActionTable } from './protocol'
import { endSession } from './session'
import { trendActions } from './trends/actions'
import { DevSmsGateway, smsGatewayFor, type SmsGateway } from './sms'

export const ENDPOINT = '/miravo/miravo'
/** Room for a few pictures sent as base64 in one call. */
export const BODY_LIMIT = 8 * 1024 * 1024

export const actions: ActionTable = {
  ...accountActions,
  ...registrationActions,
  ...passwordActions,
  ...memberActions,
  ...followActions,
  ...quizActions,
  ...heartWordsActions,
  ...trendActions,
  ...activityActions,
}

export async function createApp(
  db: Db,
  config: ServerConfig,
  opts: { logger?: boolean; sms?: SmsGateway } = {},
): Promise<FastifyInstance> {
  // Before anything listens: production without a real gateway must not start.
  const sms = opts.sms ?? smsGatewayFor(config)
  // Only warnings and errors: request lines would carry member numbers into the log.
  const app = Fastify({ logger: opts.logger ? { level: 'warn' } : false, bodyLimit: BODY_LIMIT, trustProxy: false })
  await app.register(cookie)
  app.decorate('sms', sms)

  // Whatever goes wrong, the client gets an envelope: never a stack trace.
  app.setErrorHandler((err: { statusCode?: number }, req, res) => {
    const clientFault = (err.statusCode ?? 500) < 500
    if (!clientFault) req.log.error(err)
    if (req.url.startsWith(ENDPOINT))
      return res.code(200).send(fail(clientFault ? '请求格式不正确' : '服务暂时不可用，请稍后重试'))
    return res
      .code(clientFault ? (err.statusCode ?? 400) : 500)
      .send({ error: clientFault ? 'bad request' : 'internal error' })
  })

  app.post(ENDPOINT, async (req, res) => {
    const { status, envelope } = await dispatch(actions, req.body, { db, config, req, res })
    return res.code(status).send(envelope)
  })

  app.delete('/miravo/session', async (req, res) => {
    await endSession(db, req, res)
    return res.code(204).send()
  })

  app.get('/health', async () => ({ ok: true }))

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

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: resolve(config.clientDir), index: ['index.html'] })
  }
  return app
}
