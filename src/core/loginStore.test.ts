/*
 * Exercises the login store over two fake key-value stores, one plain and one protected. A fresh
 * trio is built for each test, which writes through the store and then checks its synchronous
 * reads or looks straight into the fakes' data.
 */
import { describe, expect, it } from 'vitest'
import { FakeKeyValue } from '../testing'
import { LOGIN_KEYS, LoginStore, SECRET_KEYS } from './loginStore'

function stores() {
  const plain = new FakeKeyValue()
  const secret = new FakeKeyValue()
  return { plain, secret, store: new LoginStore(plain, secret) }
}

describe('LoginStore', () => {
  it('keeps text values, tells absent from empty, and reads its own writes at once', async () => {
    const { store } = stores()
    expect(store.read('isnew')).toBeUndefined()
    // Not awaited yet: write fills the mirror before its first await, so the read below already
    // finds the number 1 as the text "1".
    const pending = store.write('isAuth', 1)
    expect(store.read('isAuth')).toBe('1')
    await pending
    await store.write('loginPetName', '')
    expect(store.read('loginPetName')).toBe('')
  })

  it('keeps the three secrets in the protected store only', async () => {
    const { store, plain, secret } = stores()
    for (const key of LOGIN_KEYS) await store.write(key, `v-${key}`)
    expect([...secret.data.keys()].sort()).toEqual(['loginPwd', 'pwd', 'resetCode'])
    for (const value of plain.data.values()) for (const key of SECRET_KEYS) expect(value).not.toContain(key)
    expect(plain.data.size).toBe(LOGIN_KEYS.length - 3)
  })

  it('survives a restart: load reads both stores back', async () => {
    const { store, plain, secret } = stores()
    await store.write('loginPhone', '13800000001')
    await store.write('loginPwd', 'pw')
    // The second store shares the fakes but starts with an empty mirror, so its values can come
    // only from load.
    const again = new LoginStore(plain, secret)
    await again.load()
    expect([again.read('loginPhone'), again.read('loginPwd'), again.read('sex')]).toEqual([
      '13800000001',
      'pw',
      undefined,
    ])
  })

  it('clears every key from both stores', async () => {
    const { store, plain, secret } = stores()
    for (const key of LOGIN_KEYS) await store.write(key, 'x')
    // clear removes the login keys by name, so a key outside that list must survive.
    await plain.set('unrelated', 'kept')
    await store.clear()
    for (const key of LOGIN_KEYS) expect(store.read(key)).toBeUndefined()
    expect([...plain.data.keys()]).toEqual(['unrelated'])
    expect(secret.data.size).toBe(0)
  })
})
