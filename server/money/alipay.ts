import { AlipaySdk } from 'alipay-sdk'
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../kernel/config'
import { drawnKey, engineOf, type Db } from '../db'
import { formatFen } from '../../common/amount'
import { checkAlipaySettings, type AlipaySettings } from '../kernel/moneySettings'
import { closeAtCashier, refundAtCashier } from './cashier'
import { NO_ANSWER, type AlipayAnswer, type RefundAnswer, type RefundRequest, type TradeRef } from './alipayCalls'

declare module 'fastify' {
  interface FastifyInstance {
    alipay: Alipay
  }
}

export const NOTIFY_PATH = '/mvservice/alipay_notify.jsp'
export const RETURN_PATH = '/mvservice/alipay_return'
export const CASHIER_PATH = '/dev/alipay/gateway.do'

/** Key pairs of the development setup: the service's own, and one standing in for Alipay's. */
export interface DevKeys {
  servicePrivate: string
  servicePublic: string
  alipayPrivate: string
  alipayPublic: string
}

export interface PaymentRequest {
  tradeNo: string
  amountFen: number
  subject: string
  body: string
}

export interface Alipay {
  readonly appId: string
  readonly sellerId: string
  /**
   * Where the member pays: the gateway address of a request signed with the service's key. The notification
   * and return addresses are the notify base setting, else `ownBase`; `cashierOrigin` is where the
   * development cashier opens.
   */
  paymentUrl(req: PaymentRequest, at: { cashierOrigin: string; ownBase: string }): string
  /** Whether a notification carries a valid signature of Alipay (RSA2). */
  verify(params: Record<string, string>): boolean
  /** alipay.trade.refund. Never throws: a call that got no answer says so (`NO_ANSWER`). */
  refund(req: RefundRequest): Promise<RefundAnswer>
  /** alipay.trade.close: a trade still waiting for its buyer can no longer be paid. Never throws either. */
  close(ref: TradeRef): Promise<AlipayAnswer>
  /** The stand-in's keys when the local cashier plays Alipay; null against a real gateway. */
  readonly dev: DevKeys | null
}

const pem = {
  private: (key: string) =>
    createPrivateKey(key.includes('-----') ? key : { key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' })
      .export({ format: 'pem', type: 'pkcs1' })
      .toString(),
  public: (key: string) =>
    createPublicKey(key.includes('-----') ? key : { key: Buffer.from(key, 'base64'), format: 'der', type: 'spki' })
      .export({ format: 'pem', type: 'spki' })
      .toString(),
}

function newPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    private: privateKey.export({ format: 'pem', type: 'pkcs1' }).toString(),
    public: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  }
}

let memoryKeys: DevKeys | undefined

/**
 * The development key pairs: kept beside the database (readable by its owner only) so a restart
 * keeps cashier windows valid; in memory for an in-memory database. Never a key built into the code.
 */
export function devKeys(dbPath: string): DevKeys {
  if (dbPath === ':memory:') return (memoryKeys ??= generate())
  const file = join(dirname(dbPath), 'alipay-dev-keys.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as DevKeys
  const keys = generate()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}

/**
 * The development key pairs of a deployment: beside the SQLite file, or on PostgreSQL drawn once into the database,
 * since its workers and machines share no folder and a cashier window may be answered by any of them.
 */
export async function sharedDevKeys(db: Db, dbPath: string): Promise<DevKeys> {
  if (engineOf(db) === 'sqlite') return devKeys(dbPath)
  return JSON.parse(await drawnKey(db, 'alipay stand-in', () => JSON.stringify(generate()))) as DevKeys
}

/**
 * The deployment's Alipay account: the real gateway when configured, else the local cashier with the deployment's
 * stand-in keys (`sharedDevKeys`), so an operator task and every worker sign and refund alike.
 */
export async function deploymentAlipay(db: Db, config: ServerConfig): Promise<Alipay> {
  return alipayFor(config, db, config.money.alipay.gateway ? undefined : await sharedDevKeys(db, config.dbPath))
}

function generate(): DevKeys {
  const service = newPair()
  const alipay = newPair()
  return {
    servicePrivate: service.private,
    servicePublic: service.public,
    alipayPrivate: alipay.private,
    alipayPublic: alipay.public,
  }
}

/**
 * The server's own web address: the address and port it listens on (the loopback address when it listens on
 * all of them), or the configured ones before it listens.
 */
export function ownAddress(app: FastifyInstance, config: Pick<ServerConfig, 'host' | 'port'>): string {
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : config.port
  const host =
    config.host === '0.0.0.0' || config.host === '' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/**
 * The Alipay account of this server: the real gateway when configured, else the local cashier, which keeps its
 * trades in `db`.
 */
export function alipayFor(config: ServerConfig, db: Db, keys?: DevKeys): Alipay {
  const s: AlipaySettings = config.money.alipay
  checkAlipaySettings(s, config.production)
  const dev = s.gateway ? null : (keys ?? devKeys(config.dbPath))
  const privateKey = dev ? dev.servicePrivate : pem.private(s.privateKey!)
  const alipayPublicKey = dev ? dev.alipayPublic : pem.public(s.alipayPublicKey!)
  const sdks = new Map<string, AlipaySdk>()
  const sdk = (gateway: string) => {
    let found = sdks.get(gateway)
    if (!found) {
      found = new AlipaySdk({ appId: s.appId, privateKey, alipayPublicKey, gateway, signType: 'RSA2' })
      sdks.set(gateway, found)
    }
    return found
  }
  const gatewayFor = (origin: string) => s.gateway ?? `${origin}${CASHIER_PATH}`
  const exec = async (method: string, bizContent: object): Promise<AlipayAnswer> => {
    try {
      return (await sdk(s.gateway!).exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer
    } catch (err) {
      return { code: NO_ANSWER, msg: err instanceof Error ? err.message : String(err) }
    }
  }

  return {
    appId: s.appId,
    sellerId: s.sellerId,
    dev,
    paymentUrl(req, at) {
      const base = s.notifyBase ?? at.ownBase
      return sdk(gatewayFor(at.cashierOrigin)).pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          outTradeNo: req.tradeNo,
          totalAmount: formatFen(req.amountFen),
          subject: req.subject,
          body: req.body,
          productCode: 'QUICK_WAP_WAY',
          timeoutExpress: '30m',
          sellerId: s.sellerId,
        },
        notifyUrl: `${base}${NOTIFY_PATH}`,
        returnUrl: `${base}${RETURN_PATH}`,
      })
    },
    verify(params) {
      try {
        // The values arrive decoded already, so the raw form is the one that was signed.
        return sdk(gatewayFor('http://localhost')).checkNotifySignV2(params)
      } catch {
        return false
      }
    },
    async refund(req) {
      if (dev) return refundAtCashier(db, req)
      const { tradeNo, outTradeNo, refundAmount, outRequestNo } = req
      return exec('alipay.trade.refund', { tradeNo, outTradeNo, refundAmount, outRequestNo })
    },
    async close(ref) {
      if (dev) return closeAtCashier(db, ref)
      return exec('alipay.trade.close', { tradeNo: ref.tradeNo, outTradeNo: ref.outTradeNo })
    },
  }
}
