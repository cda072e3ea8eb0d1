// Account: login and sessions, registration, verification codes and text messages, password flows.
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../kernel/config'
import type { Db } from '../db'
import type { Domain } from '../kernel/domain'
import { actionTable } from '../kernel/protocol'
import { accountActions } from './account'
import { cleanupJob } from './cleanup'
import { passwordActions } from './passwordFlows'
import { registrationActions } from './registration'
import { actorOf, endSession } from './session'
import { DevSmsGateway } from './sms'
import { latestCode } from './verification'

export { actorOf } from './session'
export { dummyHashOf } from './account'

declare module '../kernel/protocol' {
  interface AppServices {
    /** The app's stand-in hash, checked for numbers no member has. */
    dummyHash: () => Promise<string>
  }
}
export { hashPassword } from './passwords'
export { smsGatewayFor, DevSmsGateway, type SmsGateway } from './sms'

function accountRoutes(app: FastifyInstance, { db, config }: { db: Db; config: ServerConfig }) {
  // Logout carries no body; whatever a client sends with it (an empty JSON body included) is ignored.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 1024 }, (_req, _body, done) => done(null))
    scope.delete('/miravo/session', async (req, res) => {
      await endSession(db, req, res)
      return res.code(204).send()
    })
  })

  // Development only: the latest code sent to a number, for people and browser tests trying the app. Read from the
  // codes recorded, as every worker sees them: getCode records each one before the gateway prints it.
  if (!config.production && app.sms instanceof DevSmsGateway) {
    app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req, res) => {
      const phone = req.query.phone ?? ''
      const latest = await latestCode(db, phone)
      if (!latest) return res.code(404).send({ error: 'no code for that number' })
      return { phone, code: latest.code }
    })
  }
}

export const account: Domain = {
  name: 'account',
  actions: actionTable(accountActions, registrationActions, passwordActions),
  routes: accountRoutes,
  jobs: [cleanupJob],
}

/** How the endpoint finds who is acting. */
export const authenticate = actorOf
