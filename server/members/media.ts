/*
 * Serves the drawn SVG pictures over GET, with one handler for both paths that turns the number in
 * the path into a picture.
 */
import type { FastifyInstance } from 'fastify'
import { avatarSvg } from './avatars'
import { photoSvg } from './photos'

/** The drawn placeholder head pictures and album photos of the demo members. */
export function mediaRoutes(app: FastifyInstance): void {
  for (const [path, draw] of [
    ['/media/avatar/:n', avatarSvg],
    ['/media/photo/:n', photoSvg],
  ] as const) {
    app.get<{ Params: { n: string } }>(path, async (req, res) => {
      // One to six digits keep the number whole and non-negative, as the drawers' list indexes
      // need.
      const m = /^(\d{1,6})\.svg$/.exec(req.params.n)
      if (!m) return res.code(404).send({ error: 'not found' })
      return res
        .header('cache-control', 'public, max-age=86400')
        .type('image/svg+xml')
        .send(draw(Number(m[1])))
    })
  }
}
