// What every worker and machine of one deployment must agree on, settled before the app starts: the keys from the
// settings, or in development the ones drawn once into the database.
import { randomBytes } from 'node:crypto'
import { drawnKey, engineOf, type Db } from './db'
import type { ServerConfig } from './kernel/config'
import { alipayFor, sharedDevKeys, type Alipay } from './money'

export interface Deployment {
  config: ServerConfig
  /** The local cashier with the deployment's stand-in keys; undefined: the app's own choice. */
  alipay?: Alipay
}

const drawSecret = () => randomBytes(32).toString('base64')
/** The names of the keys development draws into the database. */
export const DRAWN_KEYS = { handle: 'handle', identity: 'identity' } as const

export async function deployment(db: Db, config: ServerConfig): Promise<Deployment> {
  const postgres = engineOf(db) === 'postgres'
  if (config.production) {
    // Workers and machines on PostgreSQL each start on their own: a key drawn at start would differ between them.
    if (postgres && !config.handleSecret)
      throw new Error(
        'VELMORA_HANDLE_SECRET must be set in production with PostgreSQL: every worker needs the same key',
      )
    return { config }
  }
  const shared: ServerConfig = {
    ...config,
    handleSecret: config.handleSecret ?? (await drawnKey(db, DRAWN_KEYS.handle, drawSecret)),
    // SQLite keeps the key file beside the database, under which its data is sealed already.
    identityKey: config.identityKey ?? (postgres ? await drawnKey(db, DRAWN_KEYS.identity, drawSecret) : null),
  }
  const alipay = shared.money.alipay.gateway ? undefined : alipayFor(shared, db, await sharedDevKeys(db, shared.dbPath))
  return { config: shared, alipay }
}
