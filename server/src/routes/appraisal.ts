import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LOOKUP_MAX_LENGTH } from '@lyf/contract'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, pageOf, text } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { read, type Sent, serve } from './endpoint.ts'

/** Largest page of the ranking; the video grid asks for everything at once and gets at most this many. */
const MAX_RANKING_PAGE = 50
const MAX_VIDEOS = 200

/** The address of a page of this server, on the host the client reached. */
const onHost = (req: FastifyRequest, address: string) =>
  address.startsWith('/') && !address.startsWith('//') ? `${req.protocol}://${req.host}${address}` : address

/** The looked-up ID or number; surrounding spaces of a pasted number do not change the answer. */
function lookedUp(p: Sent<'serveCheck' | 'blacklistOne'>, missing: string): string {
  return text(p, 'account', { max: LOOKUP_MAX_LENGTH }) ?? refuse(missing)
}

/** The appraisal ranking, the showcase videos, feedback on the user's own requests, and the fraud lookups. */
export async function appraisalRoutes(app: FastifyInstance): Promise<void> {
  const { appraisal } = app.domain

  serve(app, 'authenticate', async (req) => {
    const { page: n, pageSize } = pageOf(read(req, 'authenticate'), { largest: MAX_RANKING_PAGE })
    return ok(await appraisal.ranking(n, pageSize))
  })

  serve(app, 'authenticateVideo', async (req) => {
    const { page: n, pageSize } = pageOf(read(req, 'authenticateVideo'), { largest: MAX_VIDEOS })
    const videos = await appraisal.videos(n, pageSize)
    return ok({
      ...videos,
      list: videos.list.map((v) => ({ ...v, img: onHost(req, v.img), url: v.url && onHost(req, v.url) })),
    })
  })

  await signedInOnly(app, (user) => {
    serve(user, 'msgOne', async (req) => {
      const goodsId = int(read(req, 'msgOne'), 'goodsId', { required: true, min: 1 })
      return ok(await appraisal.feedbackOf(signedIn(req).id, goodsId))
    })
  })

  serve(app, 'serveCheck', async (req) =>
    ok({
      isServe: await appraisal.isServiceContact(
        lookedUp(read(req, 'serveCheck'), '请输入需要查询的客服号码'),
      ),
    }),
  )

  serve(app, 'blacklistOne', async (req) =>
    ok(await appraisal.blacklistEntry(lookedUp(read(req, 'blacklistOne'), '请输入需要查询的号码'))),
  )
}
