import type { FastifyInstance } from 'fastify'
import { MAX_GROUPS_PAGE, MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from '@lyf/contract'
import { currentUser, needsUser, signedIn } from '../lib/auth.ts'
import { int, oneOf, params, type Params } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

const pageNumberOf = (p: Params, key: string) => int(p, key, { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
const pageSizeOf = (p: Params, largest: number) => Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, largest)

/** Listing details (detail, groupList), favourites (isCollection, collection, goodsCollection) and the viewing history (goodsView). */
export async function detailsRoutes(app: FastifyInstance): Promise<void> {
  const { listings } = app.domain

  serve(app, 'detail', async (req) =>
    ok(listings.detail(int(params(req), 'id', { min: 1, required: true }), currentUser(req)?.id)),
  )

  serve(app, 'groupList', async (req) => {
    const p = params(req)
    const gameId = int(p, 'gameId', { min: 1, required: true })
    return ok(listings.groups(gameId, pageNumberOf(p, 'page'), pageSizeOf(p, MAX_GROUPS_PAGE)))
  })

  serve(app, 'isCollection', { preHandler: needsUser }, async (req) =>
    ok({ is: listings.isFavourite(signedIn(req).id, int(params(req), 'id', { min: 1, required: true })) }),
  )

  // state 1 adds, 2 removes
  serve(app, 'collection', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const id = int(p, 'id', { min: 1, required: true })
    const state = oneOf(p, 'state', [1, 2]) ?? refuse('参数错误: state 不能为空')
    const user = signedIn(req)
    if (state === 1) {
      listings.addFavourite(user.id, id)
      return ok(undefined, '收藏成功')
    }
    listings.removeFavourite(user.id, id)
    return ok(undefined, '取消收藏成功')
  })

  serve(app, 'goodsCollection', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    return ok(listings.favourites(signedIn(req).id, pageNumberOf(p, 'pageNum'), pageSizeOf(p, MAX_PAGE_SIZE)))
  })

  serve(app, 'goodsView', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    return ok(listings.viewed(signedIn(req).id, pageNumberOf(p, 'page'), pageSizeOf(p, MAX_PAGE_SIZE)))
  })
}
