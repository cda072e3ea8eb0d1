import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** What the database keeps of a cookie's secret value, so a copy of it opens nothing. */
export const hashSecret = (value: string) => createHash('sha256').update(value).digest('hex')

/** Sets a cookie the page's scripts cannot read and other sites cannot send. */
export function setSecretCookie(req: FastifyRequest, res: FastifyReply, name: string, value: string, maxAgeMs: number) {
  res.setCookie(name, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: maxAgeMs / 1000,
  })
}
