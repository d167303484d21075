/*
 * Reads home page banners, streamers and news from the content service, making banner and streamer
 * links absolute on the host the client reached.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { int, pageOf } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** The address as the client must open it: outside the app a path alone leads nowhere. */
function absolute(req: FastifyRequest, path: string): string {
  // An address with its own scheme, in upper or lower case, is returned unchanged. Anything else
  // is appended directly to the host, so a stored path needs its leading slash.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return `${req.protocol}://${req.host}${path}`
}

/** Home page content: getRotation (banners), getAnchor (streamers), news. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { content } = app.domain

  serve(app, 'getRotation', async (req) =>
    ok((await content.banners()).map(({ id, img, url }) => ({ id, img, url: absolute(req, url) }))),
  )

  serve(app, 'getAnchor', async (req) =>
    ok((await content.anchors()).map(({ id, img, url }) => ({ id, img, url: absolute(req, url) }))),
  )

  serve(app, 'getNewsName', async () => ok(await content.categories()))

  serve(app, 'getNewsList', async (req) => {
    const p = read(req, 'getNewsList')
    // No pid is passed on as 0, which a request cannot choose itself because the minimum is 1.
    const pid = int(p, 'pid', { min: 1 }) ?? 0
    const { page, pageSize } = pageOf(p)
    return ok(await content.news(pid, page, pageSize))
  })

  serve(app, 'getNewsDetails', async (req) => {
    return ok(await content.read(int(read(req, 'getNewsDetails'), 'id', { min: 1, required: true })))
  })
}
