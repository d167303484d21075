/*
 * Keeps listing filters under a name for a signed-in buyer, who can list, open, rename, pause and
 * delete them. Filters come in through readListingQuery, so a saved search understands the same
 * keys as the listing list. Routes on an existing search pass the user's id together with the
 * search id to the domain.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_SAVED_SEARCH_NAME } from '@lyf/contract'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, text } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import type { SavedListingFilter } from '../domain/listing-match.ts'
import { readListingQuery } from './listing-filter.ts'
import { read, serve, type Sent } from './endpoint.ts'

/** The filter of a saved search, read as the listing list's own keys are. */
function readSavedFilter(p: Sent<'savedSearchAdd'>): SavedListingFilter {
  // Paging, order, isTop and appraisalsOf are taken out by name and the rest is kept. A key newly
  // added to readListingQuery therefore becomes part of saved searches unless it is also named
  // here.
  const { page: _p, pageSize: _s, sort: _o, isTop: _t, appraisalsOf: _a, ...filter } = readListingQuery(p)
  return filter
}

/**
 * The loose parameter type lets every route with an id share this reader. A missing id is refused,
 * so callers get a number from 1 up.
 */
const searchId = (p: { id?: unknown }) => int(p, 'id', { min: 1, required: true })

/** A buyer's saved searches: name a filter, save, list, open, rename, pause or resume, delete. */
export async function savedSearchRoutes(app: FastifyInstance): Promise<void> {
  const { savedSearches } = app.domain
  await signedInOnly(app, (user) => {
    // The filter goes through the same reader as in savedSearchAdd, so the name is proposed for
    // the conditions that would be saved.
    serve(user, 'savedSearchName', async (req) =>
      ok(await savedSearches.propose(readSavedFilter(read(req, 'savedSearchName')))),
    )

    serve(user, 'savedSearchAdd', async (req) => {
      const p = read(req, 'savedSearchAdd')
      // The name is optional when saving, and the domain gets undefined without one. Renaming
      // marks it required.
      const name = text(p, 'name', { max: MAX_SAVED_SEARCH_NAME })
      return ok(await savedSearches.add(signedIn(req).id, readSavedFilter(p), name), '订阅成功')
    })

    serve(user, 'savedSearchList', async (req) => ok(await savedSearches.list(signedIn(req).id)))

    serve(user, 'savedSearchOpen', async (req) =>
      ok(await savedSearches.open(signedIn(req).id, searchId(read(req, 'savedSearchOpen')))),
    )

    serve(user, 'savedSearchRename', async (req) => {
      const p = read(req, 'savedSearchRename')
      const name = text(p, 'name', { max: MAX_SAVED_SEARCH_NAME, required: true })
      return ok(await savedSearches.rename(signedIn(req).id, searchId(p), name), '已重命名')
    })

    serve(user, 'savedSearchPause', async (req) => {
      const p = read(req, 'savedSearchPause')
      // Leaving paused out means pause; resuming takes an explicit 0. The same value selects the
      // message below.
      const paused = oneOf(p, 'paused', [0, 1]) ?? 1
      return ok(
        await savedSearches.setPaused(signedIn(req).id, searchId(p), paused),
        paused ? '已暂停提醒' : '已恢复提醒',
      )
    })

    serve(user, 'savedSearchDelete', async (req) => {
      await savedSearches.remove(signedIn(req).id, searchId(read(req, 'savedSearchDelete')))
      return ok(undefined, '已删除')
    })
  })
}
