import { DEFAULT_COST, type ScryptCost } from './passwords'

export interface ServerConfig {
  port: number
  host: string
  dbPath: string
  seed: 'demo' | 'none'
  demoPassword: string
  scrypt: ScryptCost
  production: boolean
  /** Where verification codes are posted for sending by text message; null: the development outbox (refused in production). */
  smsUrl: string | null
  /** Bearer token for that address, when it wants one. */
  smsToken: string | null
  /** The built client to serve at "/", when present. */
  clientDir: string | null
  /** Key for identity data at rest; null: development keeps a drawn one beside the database. */
  identityKey: string | null
  /** Identity verification service; null: the development stand-in (refused in production). */
  identityUrl: string | null
  identityToken: string | null
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const n = env.VELMORA_SCRYPT_N ? Number(env.VELMORA_SCRYPT_N) : DEFAULT_COST.N
  if (!Number.isInteger(Math.log2(n)) || n < 2) throw new Error('VELMORA_SCRYPT_N must be a power of two')
  const production = env.NODE_ENV === 'production'
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.VELMORA_DB ?? 'data/velmora.db',
    // Demo accounts share a known password: never seeded in production unless asked for.
    seed: (env.VELMORA_SEED ?? (production ? 'none' : 'demo')) === 'demo' ? 'demo' : 'none',
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora2026',
    scrypt: { ...DEFAULT_COST, N: n },
    production,
    smsUrl: env.VELMORA_SMS_URL || null,
    smsToken: env.VELMORA_SMS_TOKEN || null,
    clientDir: env.VELMORA_CLIENT_DIR ?? 'dist',
    identityKey: env.VELMORA_IDENTITY_KEY || null,
    identityUrl: env.VELMORA_IDENTITY_URL || null,
    identityToken: env.VELMORA_IDENTITY_TOKEN || null,
  }
}
