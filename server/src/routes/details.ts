/*
 * Answers listing details and group lists for everyone, and favourites and viewing history for
 * signed-in users. Handlers check the request's ids and paging, then call the listings service;
 * inside the signedInOnly block the user id comes from the session, so users reach only their own
 * favourites and history.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_GROUPS_PAGE } from '@lyf/contract'
import { currentUser, signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, pageOf } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** Listing details (detail, groupList), favourites (isCollection, collection, goodsCollection) and the viewing history (goodsView). */
export async function detailsRoutes(app: FastifyInstance): Promise<void> {
  const { listings } = app.domain

  // Sign-in is optional here: a visitor's user id is passed as undefined, and the listing is still
  // looked up.
  serve(app, 'detail', async (req) =>
    ok(
      await listings.detail(
        int(read(req, 'detail'), 'id', { min: 1, required: true }),
        (await currentUser(req))?.id,
      ),
    ),
  )

  serve(app, 'groupList', async (req) => {
    const p = read(req, 'groupList')
    const gameId = int(p, 'gameId', { min: 1, required: true })
    const { page, pageSize } = pageOf(p, { largest: MAX_GROUPS_PAGE })
    return ok(await listings.groups(gameId, page, pageSize))
  })

  await signedInOnly(app, (user) => {
    serve(user, 'isCollection', async (req) =>
      ok({
        is: await listings.isFavourite(
          signedIn(req).id,
          int(read(req, 'isCollection'), 'id', { min: 1, required: true }),
        ),
      }),
    )

    // state 1 adds, 2 removes
    serve(user, 'collection', async (req) => {
      const p = read(req, 'collection')
      const id = int(p, 'id', { min: 1, required: true })
      // A missing state must be refused here, because everything other than 1 falls through to the
      // removal below.
      const state = oneOf(p, 'state', [1, 2]) ?? refuse('参数错误: state 不能为空')
      const { id: userId } = signedIn(req)
      if (state === 1) {
        await listings.addFavourite(userId, id)
        return ok(undefined, '收藏成功')
      }
      await listings.removeFavourite(userId, id)
      return ok(undefined, '取消收藏成功')
    })

    serve(user, 'goodsCollection', async (req) => {
      // This operation sends its page number as pageNum, unlike goodsView below, which uses
      // pageOf's default key.
      const { page, pageSize } = pageOf(read(req, 'goodsCollection'), { pageKey: 'pageNum' })
      return ok(await listings.favourites(signedIn(req).id, page, pageSize))
    })

    serve(user, 'goodsView', async (req) => {
      const { page, pageSize } = pageOf(read(req, 'goodsView'))
      return ok(await listings.viewed(signedIn(req).id, page, pageSize))
    })
  })
}
