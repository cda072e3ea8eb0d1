/*
 * Stores text values encrypted in IndexedDB, under their plain names. Every operation first awaits
 * the key step, which opens the database and loads or creates the master key; only then can a
 * transaction run. The database and key promises are shared by all calls on the page.
 */
import type { KeyValuePort } from '../ports'

// Secrets in the browser: AES-GCM with a key the page can use but never export,
// both key and ciphertexts kept in IndexedDB. Nothing readable reaches localStorage.
const DB_NAME = 'velmora-protected'
const KEYS = 'keys'
const SECRETS = 'secrets'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => {
    // Neither store has a key path, so each put passes its key separately. This handler runs only
    // when the version rises, so another store needs a higher version number.
    req.result.createObjectStore(KEYS)
    req.result.createObjectStore(SECRETS)
  }
  return request(req)
}

async function tx<T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await dbPromise
  return request(fn(db.transaction(store, mode).objectStore(store)))
}

/**
 * Set by key(), which must therefore run before any tx call.
 */
let dbPromise: Promise<IDBDatabase>
let keyPromise: Promise<CryptoKey> | undefined

async function masterKey(): Promise<CryptoKey> {
  const found = (await tx(KEYS, 'readonly', (s) => s.get('master'))) as CryptoKey | undefined
  if (found) return found
  // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
  // itself.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await tx(KEYS, 'readwrite', (s) => s.put(key, 'master'))
  return key
}

function key(): Promise<CryptoKey> {
  dbPromise ??= openDb()
  // Keeping the promise rather than the key lets simultaneous first calls share one lookup, so
  // they cannot generate two different keys.
  keyPromise ??= masterKey()
  return keyPromise
}

export const protectedStore = {
  async get(name) {
    const k = await key()
    const sealed = (await tx(SECRETS, 'readonly', (s) => s.get(name))) as Sealed | undefined
    if (!sealed) return null
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      // A ciphertext from a lost key is unreadable: treat it as absent.
      return null
    }
  },
  async set(name, value) {
    const k = await key()
    // AES-GCM needs a new IV for each encryption under the same key, so it is stored beside the
    // ciphertext for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
    await tx(SECRETS, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name))
  },
  async remove(name) {
    // No key is needed to delete; the wait makes sure the database has been opened.
    await key()
    await tx(SECRETS, 'readwrite', (s) => s.delete(name))
  },
  async keys() {
    await key()
    return ((await tx(SECRETS, 'readonly', (s) => s.getAllKeys())) as IDBValidKey[]).map(String)
  },
} satisfies KeyValuePort
