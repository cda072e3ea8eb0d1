// What the server accepts on the wire: how long a client may take and how much it may send.
import type { FastifyHttpOptions, FastifyReply, FastifyRequest } from 'fastify'
import type { Server } from 'node:http'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Transform, type Readable } from 'node:stream'
import { fail, type ActionTable } from './protocol'

/** Any call but one that carries pictures: far more than parameters ever need. */
export const SMALL_BODY = 64 * 1024
/** A call that carries pictures (`largeBody` on its action): a few pictures as base64. */
export const LARGE_BODY = 8 * 1024 * 1024

export interface Timeouts {
  /** A connection that sends nothing for this long is dropped, mid-upload or between requests. */
  idleMs: number
  /** The request line and headers must be in within this. */
  headersMs: number
  /** The whole request, body included, must be in within this: room for a picture on a slow network. */
  requestMs: number
  /** How often the headers and request deadlines are checked. */
  checkEveryMs: number
}

export const TIMEOUTS: Timeouts = { idleMs: 10_000, headersMs: 10_000, requestMs: 60_000, checkEveryMs: 1_000 }

export const TOO_LARGE = '请求内容过大'
export const TIMED_OUT = '请求超时'
export const BAD_REQUEST = '请求格式不正确'

/** The Fastify options that set the timeouts and answer malformed HTTP with an envelope. */
export function wireOptions(t: Timeouts): FastifyHttpOptions<Server> {
  return {
    bodyLimit: SMALL_BODY,
    connectionTimeout: t.idleMs,
    // Told to clients in Keep-Alive, so they stop reusing a connection before the idle timeout cuts it.
    keepAliveTimeout: t.idleMs / 2,
    requestTimeout: t.requestMs,
    http: { headersTimeout: t.headersMs, requestTimeout: t.requestMs, connectionsCheckingInterval: t.checkEveryMs },
    clientErrorHandler: answerClientError,
  }
}

/** Malformed or too slow HTTP never reaches a route: answered here, as an envelope, and the connection closed. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (!socket.writable || pending?.headersSent) return void socket.destroy()
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(fail(status === 408 ? TIMED_OUT : status === 431 ? TOO_LARGE : BAD_REQUEST))
  // Closed once the answer is out, not only ended: the server's sockets stay open for reading after they end, so a
  // client that goes on sending (a header byte every few seconds, never idle) would otherwise keep it for good.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}

class TooLarge extends Error {
  readonly statusCode = 413
}

/** A large body for an action that needs a member, from a client without a live session. */
class NoSession extends Error {
  readonly statusCode = 401
}

/** The action a body names first, as the client writes it: `{"action":"…", …}`. */
const leadingAction = (head: string) => /^\s*\{\s*"action"\s*:\s*"([A-Za-z0-9_]{1,64})"/.exec(head)?.[1]

/**
 * A preParsing hook for the endpoint: a body up to SMALL_BODY passes; a larger one only when it names,
 * first, an action that carries pictures, else it is refused (413) as soon as it passes the small limit,
 * without reading the rest. The route's own bodyLimit stays the bound for the large ones. A large body for
 * an action that needs a member is held at its first bytes until `hasSession` says the client has a live
 * session; without one it is refused (401) there, the rest unread.
 */
export function bodyGuard(table: ActionTable, hasSession: (req: FastifyRequest) => Promise<boolean>) {
  const carriesPictures = (name: string | undefined) =>
    name !== undefined && Object.hasOwn(table, name) && table[name]!.largeBody === true
  // Callback style: the hook runs on every call, and an async one costs a promise each time.
  return (req: FastifyRequest, _res: FastifyReply, payload: Readable, done: (err: null, body: Readable) => void) => {
    // A body that declares its length within the small limit cannot pass it (Node reads no further than
    // declared), so the common call skips the watching stream.
    const declared = Number(req.headers['content-length'])
    if (!req.headers['transfer-encoding'] && Number.isInteger(declared) && declared <= SMALL_BODY)
      return done(null, payload)
    let seen = 0
    let head = ''
    let named = false
    const guard = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (head.length < 256) head += chunk.subarray(0, 256 - head.length).toString('latin1')
        const before = seen
        seen += chunk.length
        const action = leadingAction(head)
        if (before <= SMALL_BODY && seen > SMALL_BODY && !carriesPictures(action))
          return done(new TooLarge('body over the limit'))
        if (named || (action === undefined && head.length < 256)) return done(null, chunk)
        named = true
        if (!carriesPictures(action) || table[action!]!.auth !== 'member') return done(null, chunk)
        // Nothing more is taken from the client until the session is known.
        hasSession(req).then(
          (live) => (live ? done(null, chunk) : done(new NoSession('no session'))),
          (err: Error) => done(err),
        )
      },
    })
    payload.on('error', (err) => guard.destroy(err))
    // Fastify listens for the refusal only while it reads; a body it refused up front must not throw.
    guard.on('error', () => {})
    done(null, payload.pipe(guard))
  }
}
