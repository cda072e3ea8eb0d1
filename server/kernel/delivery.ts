// How the built client reaches a phone: stored compressed copies, long caching of hashed files, and the
// security headers every page of the server carries.
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyStaticOptions } from '@fastify/static'
import { sep } from 'node:path'
import type { ServerConfig } from './config'

/** Files whose names carry a hash of their content never change: a year, and no revalidation. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** Everything else (the page, the service worker, the manifest, pictures) is checked on every use. */
export const FRESH_CACHE = 'no-cache'

/** The built client at "/": a stored brotli or gzip copy when the browser takes one, cached by kind. */
export function clientFiles(root: string): FastifyStaticOptions {
  const hashed = `${sep}assets${sep}`
  return {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.header('cache-control', path.includes(hashed) ? HASHED_CACHE : FRESH_CACHE)
    },
  }
}

/** The origin of the payment page members are sent to, when it is not this server's own cashier. */
function paymentOrigin(config: ServerConfig): string[] {
  const gateway = config.money.alipay.gateway
  return gateway ? [new URL(gateway).origin] : []
}

/**
 * Scripts, styles, pictures and fonts only from this server; nothing may frame its pages; forms post only
 * here or to the payment page. Inline style attributes (Vant positions its layers through them) and the page's
 * style blocks (the launch and first screens' styles) are allowed; inline scripts are not.
 */
export function securityHeaders(config: ServerConfig): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures a member picks are shown from memory before they are sent.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        formAction: ["'self'", ...paymentOrigin(config)],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // The phone app's own pages load members' pictures from here, from an origin of their own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A phone on the same network reaches the development server over plain HTTP; TLS is the proxy's business.
    strictTransportSecurity: config.production,
  }
}
