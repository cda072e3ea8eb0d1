import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { readMoneySettings, type MoneySettings } from './moneySettings'
import { poolSizeFor } from '../db'

/**
 * The folder holding the project's package.json, found upwards from this module wherever it runs from (the
 * sources or the compiled server); the working folder when there is none.
 */
function projectRoot(): string {
  for (let dir = dirname(fileURLToPath(import.meta.url)); ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir
    if (dirname(dir) === dir) return process.cwd()
  }
}

/** The database when `VELMORA_DB` is not set: the same file for the server and the operator command, from any folder. */
export const DEFAULT_DB = resolve(projectRoot(), 'data', 'velmora.db')

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
/** The largest scrypt cost a stored hash may carry. */
export const MAX_N = 2 ** 20

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  /** A PostgreSQL server's URL; null: the SQLite file at dbPath. */
  databaseUrl: string | null
  /** Connections each process keeps to PostgreSQL. */
  poolSize: number
  seed: 'demo' | 'none'
  demoPassword: string
  scrypt: ScryptCost
  production: boolean
  /** Where verification codes are posted for sending by text message; null: the development outbox (refused in production). */
  smsUrl: string | null
  /** Bearer token for that address, when it wants one. */
  smsToken: string | null
  /** New heart words are approved at once (development only); otherwise they wait for an operator. */
  heartWordsAutoApprove: boolean
  /** The built client to serve at "/", when present. */
  clientDir: string | null
  /** Addresses of a TLS-terminating proxy whose X-Forwarded-* headers are believed; null: none. */
  trustProxy: string | null
  /** Payments: ticket prices and the Alipay account (see moneySettings.ts). */
  money: MoneySettings
  /** Key of the handles standing for other members' numbers; null: development draws one into the database. */
  handleSecret: string | null
  /** Processes serving the port (PostgreSQL only; SQLite runs one). */
  workers: number
  /** Key for identity data at rest; null: development keeps a drawn one beside the database. */
  identityKey: string | null
  /** Identity verification service; null: the development stand-in (refused in production). */
  identityUrl: string | null
  identityToken: string | null
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const n = env.VELMORA_SCRYPT_N ? Number(env.VELMORA_SCRYPT_N) : DEFAULT_COST.N
  // Hashes made above the largest cost a stored hash may carry could never be checked again.
  if (!Number.isInteger(Math.log2(n)) || n < 2 || n > MAX_N)
    throw new Error(`VELMORA_SCRYPT_N must be a power of two up to ${MAX_N}`)
  const production = env.NODE_ENV === 'production'
  const workers = workersOf(env.VELMORA_WORKERS, production)
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.VELMORA_DB || DEFAULT_DB,
    databaseUrl: env.VELMORA_DATABASE_URL || null,
    poolSize: wholeNumber('VELMORA_DB_POOL', env.VELMORA_DB_POOL, poolSizeFor(workers), 100),
    // Demo accounts share a known password: never seeded in production unless asked for.
    seed: (env.VELMORA_SEED ?? (production ? 'none' : 'demo')) === 'demo' ? 'demo' : 'none',
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora2026',
    scrypt: { ...DEFAULT_COST, N: n },
    production,
    smsUrl: env.VELMORA_SMS_URL || null,
    smsToken: env.VELMORA_SMS_TOKEN || null,
    clientDir: env.VELMORA_CLIENT_DIR ?? 'dist',
    trustProxy: env.VELMORA_TRUST_PROXY || null,
    money: readMoneySettings(env),
    heartWordsAutoApprove: !production && (env.VELMORA_HEART_WORDS_AUTO_APPROVE ?? '1') !== '0',
    handleSecret: env.VELMORA_HANDLE_SECRET || null,
    workers,
    identityKey: env.VELMORA_IDENTITY_KEY || null,
    identityUrl: env.VELMORA_IDENTITY_URL || null,
    identityToken: env.VELMORA_IDENTITY_TOKEN || null,
  }
}

/** A production start runs one worker per core unless told; development one. */
function workersOf(text: string | undefined, production: boolean): number {
  return wholeNumber('VELMORA_WORKERS', text, production ? availableParallelism() : 1, 256)
}

function wholeNumber(name: string, text: string | undefined, fallback: number, max: number): number {
  if (!text) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`)
  return n
}
