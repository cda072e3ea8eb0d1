import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { ServerConfig } from '../kernel/config'

// Identity data is kept only encrypted (AES-256-GCM) under a key from the settings. A keyed hash of the
// number (its index) lets the backend find a number verified before without ever decrypting anything.

export interface IdentityCipher {
  seal(text: string): string
  open(sealed: string): string
  /** The same for the same number, whatever its letter case; tells nothing about it without the key. */
  index(card: string): string
}

export const KEY_FILE = 'identity.key'

function keyFrom(secret: string): { enc: Buffer; idx: Buffer } {
  const ikm = Buffer.from(secret, 'utf8')
  const derive = (info: string) => Buffer.from(hkdfSync('sha256', ikm, 'velmora-identity', info, 32))
  return { enc: derive('encrypt'), idx: derive('index') }
}

export function cipherOf(secret: string): IdentityCipher {
  const { enc, idx } = keyFrom(secret)
  return {
    seal(text) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', enc, iv)
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
      return ['v1', iv, c.getAuthTag(), body]
        .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
        .join('.')
    },
    open(sealed) {
      const [v, iv, tag, body] = sealed.split('.')
      if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not sealed identity data')
      const d = createDecipheriv('aes-256-gcm', enc, Buffer.from(iv, 'base64url'))
      d.setAuthTag(Buffer.from(tag, 'base64url'))
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
    },
    index: (card) => createHmac('sha256', idx).update(card.toUpperCase()).digest('base64url'),
  }
}

/**
 * The key: VELMORA_IDENTITY_KEY when set. In development without it, one is drawn once and kept in a file
 * beside the database (an in-memory database gets a fresh one), so data stays readable across restarts.
 * Production without the setting has no key: identity verification is then refused.
 */
export function identitySecret(config: Pick<ServerConfig, 'identityKey' | 'production' | 'dbPath'>): string | null {
  if (config.identityKey) return config.identityKey
  if (config.production) return null
  if (config.dbPath === ':memory:') return randomBytes(32).toString('base64')
  const file = join(dirname(config.dbPath), KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' })
  }
  return readFileSync(file, 'utf8').trim()
}

/** The app's cipher of identity data, made on first use from its settings (null: none may be stored). */
export function cipherFor(config: ServerConfig): () => IdentityCipher | null {
  let cipher: IdentityCipher | null | undefined
  return () => {
    if (cipher === undefined) {
      const secret = identitySecret(config)
      cipher = secret ? cipherOf(secret) : null
    }
    return cipher
  }
}

/** Confirms that a name and identity number belong together. */
export interface IdentityVerifier {
  verify(name: string, card: string): Promise<boolean>
}

/** Development: every number that passes the backend's own checks is taken as verified. */
export const devVerifier: IdentityVerifier = { verify: async () => true }

export const VERIFY_TIMEOUT_MS = 10_000

/** Posts `{name, card}` as JSON to the operator's verification service, which answers `{"verified": true|false}`. */
export class HttpIdentityVerifier implements IdentityVerifier {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly post: typeof fetch = fetch,
  ) {}

  async verify(name: string, card: string): Promise<boolean> {
    const res = await this.post(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ name, card }),
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    })
    if (!res.ok) throw new Error(`identity service answered ${res.status}`)
    const body = (await res.json()) as { verified?: unknown }
    return body.verified === true
  }
}

/** The configured verifier; the development stand-in only outside production, else null (verification refused). */
export function verifierFor(config: ServerConfig): IdentityVerifier | null {
  if (config.identityUrl) return new HttpIdentityVerifier(config.identityUrl, config.identityToken)
  return config.production ? null : devVerifier
}
