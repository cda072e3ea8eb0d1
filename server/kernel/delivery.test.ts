/*
 * Serves a tiny client folder through the real app and checks which stored copy, cache rule and
 * security headers come back. One folder and one harness are shared by the whole file, and the
 * tests only read from them. Requests are injected into the app, so no port is opened. The payment
 * page cases skip the server and inspect the header options built from a configuration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from './config'
import { HASHED_CACHE, securityHeaders } from './delivery'
import { harness, type Harness } from '../test/harness'

// A built client in miniature: the page and one hashed script, each with its stored copies, and a picture without.
const PAGE = '<!doctype html><title>Velmora</title>'
const SCRIPT = 'console.log("first screen")'
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg"/>'
let dir: string
let h: Harness
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'imgs'))
  for (const [name, text] of [
    ['index.html', PAGE],
    ['assets/first-AbC123.js', SCRIPT],
  ] as const) {
    // The copies sit beside the original under the same name plus .br or .gz. The script lies
    // under assets, the path segment that earns the year-long cache rule.
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  // Having no stored copies, the picture must go out plain even to a client that takes brotli.
  writeFileSync(join(dir, 'imgs/logo.svg'), LOGO)
  h = await harness({ clientDir: dir })
})
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await h.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without an encoding the accept-encoding header is left out altogether, which differs from
 * sending identity.
 */
const get = (url: string, encoding?: string) =>
  h.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('the built client', () => {
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
    ['/', undefined, undefined, 'no-cache'],
    ['/assets/first-AbC123.js', 'gzip, deflate, br', 'br', HASHED_CACHE],
    ['/assets/first-AbC123.js', 'gzip', 'gzip', HASHED_CACHE],
    ['/assets/first-AbC123.js', 'identity', undefined, HASHED_CACHE],
    ['/imgs/logo.svg', 'br', undefined, 'no-cache'],
  ])('serves %s asked with %s as the stored %s copy, cached %s', async (url, accept, encoding, cache) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    // An undefined expectation means the header must be absent, as the plain file was sent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // A shared cache needs this to keep the brotli, gzip and plain answers for one address apart.
    expect(res.headers.vary).toContain('accept-encoding')
    // Whatever copy went out, it unpacks to the file the build wrote.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload
    expect(body.toString()).toBe(url === '/' ? PAGE : url.endsWith('.js') ? SCRIPT : LOGO)
  })

  it('sends the page with headers that keep other sites out', async () => {
    const res = await get('/')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
    // The pattern stops at the first semicolon, so it looks only inside script-src; the
    // 'unsafe-inline' that style-src carries does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('answers the endpoint with nosniff and none of the page headers', async () => {
    const res = await h.app.inject({ method: 'POST', url: '/miravo/miravo', payload: { action: 'nothing' } })
    expect(res.json().success).toBe(false)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})

describe('the payment page', () => {
  it.each([
    [undefined, "form-action 'self'"],
    ['https://openapi.alipay.com/gateway.do', "form-action 'self' https://openapi.alipay.com"],
  ])('with gateway %s, forms may post to %s', (gateway, expected) => {
    const config = readConfig(gateway ? { VELMORA_ALIPAY_GATEWAY: gateway } : {})
    const options = securityHeaders(config)
    const csp = options.contentSecurityPolicy
    // The option's type also allows a plain boolean, so this narrows it before the directives are
    // read.
    if (typeof csp !== 'object') throw new Error('no policy')
    const formAction = (csp.directives?.formAction ?? []) as string[]
    expect(`form-action ${formAction.join(' ')}`).toBe(expected)
  })
})
