/*
 * Sets up a throwaway server app on a temporary database, fills it with randomly drawn saved
 * searches, and puts copies of seeded listings up for approval. Each copy then goes through one
 * pass of the loop: approve it, look its searches up alone, match it, send the alerts, and last
 * check the whole game's searches in code. The order within a pass matters, because matching and
 * sending take no listing id and work on what the steps before them left pending. Every step adds
 * its milliseconds to an array of its own, and the result table and verdicts are percentiles over
 * those arrays.
 */
import { inOrder } from '../../server/src/lib/in-order.ts'
// Saved-search matching at 100,000 saved searches: the cost per approval of finding the searches a newly approved
// listing matches (candidates by index, then the exact check) and telling them, beside the floor of checking every
// saved search of the listing's game in code. Goal: finding them by index beats the floor at p99; the cost of one
// approval is shown beside the number of searches it matched (it grows with them: each match is an alert stored).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app.ts'
import { createRandom } from '../../server/src/seed/random.ts'
import { listingMatches, type SavedListingFilter } from '../../server/src/domain/listing-match.ts'
import { formatTime } from '../../server/src/lib/time.ts'
import { loadAverage, ms, percentile, type BenchSection } from './section.ts'

/**
 * Both sizes can be set from the environment, so a short run needs no edit; the title, the notes
 * and the number of users follow from them.
 */
const SEARCHES = Number(process.env.BENCH_SAVED_SEARCHES ?? 100_000)
const APPROVALS = Number(process.env.BENCH_RUNS ?? 200)
/**
 * Searches are dealt out in blocks of this size: 100,000 searches make 5,000 users.
 */
const PER_USER = 20

const section: BenchSection = {
  name: 'saved-searches',
  title: `saved-search matching per approval at ${SEARCHES.toLocaleString('en')} saved searches`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-'))
    const app = await buildApp({ db: join(dir, 'bench.db'), seed: { listings: 2000, seed: 'bench' } })
    const db = app.db
    const { savedSearches, savedSearchAlerts: alerts, selling } = app.domain
    const random = createRandom('saved-searches')
    // Both bounds of the draw are inclusive, hence length - 1. The list must not be empty, so the
    // optional filter parts below test length before they pick.
    const pick = <T>(list: readonly T[]): T => list[random.int(0, list.length - 1)]!

    // the games with what their filters offer, taken from the seed
    const games = await inOrder(
      (await db.prepare('SELECT id FROM games').all()) as { id: number }[],
      async ({ id }) => ({
        id,
        areas: (await db.prepare('SELECT id FROM game_system WHERE gameId = ? AND pid IS NULL').all(id)) as {
          id: number
        }[],
        servers: (await db
          .prepare('SELECT id, pid FROM game_system WHERE gameId = ? AND pid IS NOT NULL')
          .all(id)) as {
          id: number
          pid: number
        }[],
        roles: (
          (await db
            .prepare(
              'SELECT ri.id FROM role_item ri JOIN role_group rg ON rg.id = ri.groupId WHERE rg.gameId = ?',
            )
            .all(id)) as { id: number }[]
        ).map((r) => r.id),
        ranks: (
          (await db
            .prepare(
              `SELECT c.id FROM game_property_choice c JOIN game_property p ON p.id = c.propertyId
             WHERE p.gameId = ? AND p.game_key = 'rank'`,
            )
            .all(id)) as { id: number }[]
        ).map((r) => String(r.id)),
      }),
    )
    // a fifth of the searches are for the first game, as buyers crowd the popular ones
    const gameOf = () => (random.int(0, 4) === 0 ? games[0]! : pick(games))
    // True in about that many cases out of ten: often(8) holds for the draws 0 to 7 and fails for
    // 8 and 9.
    const often = (tenths: number) => random.int(0, 9) < tenths

    const t0 = performance.now()
    // Rounded up so that a remainder still has an owner: 100,001 searches need 5,001 users.
    const users = Math.ceil(SEARCHES / PER_USER)
    const addUser = db.prepare(
      "INSERT INTO users (phone, passwordHash, nickName, kind, addTime) VALUES (?, '', ?, 'user', ?)",
    )
    // The transaction yields the id of the first user inserted; the other owners are reached by
    // adding to it, which relies on the ids being consecutive.
    const firstUser = Number(
      await db.transaction(async () => {
        let first = 0
        for (let i = 0; i < users; i++) {
          // The padded counter keeps the phone numbers distinct and equally long: i = 42 gives
          // 19900000042.
          const id = Number(
            (await addUser.run(`199${String(i).padStart(8, '0')}`, `买家${i}`, formatTime())).lastInsertRowid,
          )
          if (!first) first = id
        }
        return first
      })(),
    )
    await db.transaction(async () => {
      for (let i = 0; i < SEARCHES; i++) {
        const g = gameOf()
        // a search for the account one wants: mostly an area, a price ceiling, a rank or named role items
        const area = g.areas.length && often(8) ? pick(g.areas).id : undefined
        // Without an area this list is empty, since the query gave only servers whose pid is set
        // and none equals undefined. A filter therefore names a server only together with the area
        // it belongs to.
        const servers = g.servers.filter((s) => s.pid === area)
        // All the draws come from one generator in the order written, so adding, moving or
        // dropping one shifts every draw after it and changes the data set being measured.
        const f: SavedListingFilter = {
          gameId: g.id,
          seckill: false,
          areaId: area,
          serverId: servers.length && often(4) ? pick(servers).id : undefined,
          maxPrice: often(8) ? pick([300, 500, 1000, 2000, 5000, 10000]) : undefined,
          minPrice: often(1) ? pick([100, 1000]) : undefined,
          roles: g.roles.length && often(5) ? [pick(g.roles), pick(g.roles)] : [],
          properties: g.ranks.length && often(5) ? { rank: pick(g.ranks) } : {},
          keyword: often(1) ? pick(['星耀', '满皮肤', '国服', '初始']) : undefined,
        }
        // Searches 0 to 19 go to the first user and 20 to 39 to the next; number 99,999 lands on
        // firstUser + 4999, the last one inserted.
        await savedSearches.add(firstUser + Math.floor(i / PER_USER), f)
      }
    })()
    // Covers storing users and searches; the optimize call after it is not counted.
    const setupMs = performance.now() - t0
    await db.optimize()

    // listings in review like the seed's, approved one by one
    const seller = (
      (await db.prepare("SELECT id FROM users WHERE phone = '13800000002'").get()) as { id: number }
    ).id
    // The comparison in ORDER BY is 0 for game 1 and 1 for the rest, so that game's listings lead.
    // LIMIT is only an upper bound: with fewer suitable listings there are fewer approvals, which
    // is why the notes print the real count.
    const sample = (await db
      .prepare(
        `SELECT id FROM goods WHERE state = 1 AND authenticate = 0 AND seckill = 0 ORDER BY (gameId <> 1), id LIMIT ?`,
      )
      .all(APPROVALS)) as { id: number }[]
    const copy = db.prepare(
      `INSERT INTO goods (userId, gameId, areaId, serverId, title, price, amountPrice, images, state, addTime)
       SELECT ?, gameId, areaId, serverId, title, price, amountPrice, images, 2, ? FROM goods WHERE id = ?`,
    )
    const copyRoles = db.prepare(
      'INSERT INTO goods_role (goodsId, roleId) SELECT ?, roleId FROM goods_role WHERE goodsId = ?',
    )
    const copyProps = db.prepare(
      'INSERT INTO goods_property (goodsId, propertyId, game_key, value) SELECT ?, propertyId, game_key, value FROM goods_property WHERE goodsId = ?',
    )
    // The listing goes in first because its role and property rows need the new id; the ids
    // returned are the ones approved below.
    const inReview = await inOrder(sample, async ({ id }) => {
      const copied = Number((await copy.run(seller, formatTime(), id)).lastInsertRowid)
      await copyRoles.run(copied, id)
      await copyProps.run(copied, id)
      return copied
    })

    const approve: number[] = []
    const match: number[] = []
    // May be shorter than the other arrays, as an approval that sent no alert adds nothing.
    const tellOne: number[] = []
    const find: number[] = []
    const floor: number[] = []
    const candidates: number[] = []
    const matched: number[] = []
    const all = db.prepare('SELECT filter FROM saved_searches WHERE gameId = ? AND paused = 0')
    for (const id of inReview) {
      let t = performance.now()
      await selling.approve(id)
      approve.push(performance.now() - t)
      // finding the searches alone: the candidates by index and the exact check
      const facts = (await alerts.factsOf(id))!
      // The clock starts after the facts are loaded, so only the search itself is timed, here and
      // in the floor below.
      t = performance.now()
      await alerts.matchingSearches(facts)
      find.push(performance.now() - t)
      // the matching of one approval, as the server runs it right after the commit, then the telling
      t = performance.now()
      const found = await alerts.matchNoted()
      match.push(performance.now() - t)
      matched.push(found)
      t = performance.now()
      const { sent } = await alerts.deliver()
      // The time is shared out per alert, so 40 alerts in 8 ms count as 0.2 ms; the test also
      // avoids dividing by zero.
      if (sent) tellOne.push((performance.now() - t) / sent)
      // the floor: every saved search of the game checked in code
      const g = (await alerts.factsOf(id))!
      t = performance.now()
      const rows = (await all.all(g.gameId)) as { filter: string }[]
      // The matches are thrown away, only the time counts: reading the rows, parsing each filter
      // and checking it all belong to the floor.
      rows.filter((r) => listingMatches(JSON.parse(r.filter) as SavedListingFilter, g))
      floor.push(performance.now() - t)
      // The number of unpaused searches of the game, which is what the floor had to check, not
      // what the index narrowed them to.
      candidates.push(rows.length)
    }
    // The app is closed before its directory goes, since the open database lives in there.
    await app.close()
    rmSync(dir, { recursive: true, force: true })

    const p = (xs: number[], q: number) => ms(percentile(xs, q))
    // Compares the unrounded values and must be strictly lower, so the goal can be met while the
    // table shows the same figure twice. With no samples both sides are NaN and the budget counts
    // as missed.
    const withinBudget = percentile(find, 99) < percentile(floor, 99)
    // The notes turn two of these means into a cost per match: 3 ms over 150 matches is 20 µs. The
    // divisor there is at least 1, so a mean below one match does not inflate the cost.
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    return {
      headers: ['step', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
      rows: [
        ['approve (the review step itself)', p(approve, 50), p(approve, 95), p(approve, 99), p(approve, 100)],
        ['finding the searches (index + exact check)', p(find, 50), p(find, 95), p(find, 99), p(find, 100)],
        ['matching, after the commit', p(match, 50), p(match, 95), p(match, 99), p(match, 100)],
        ['telling, per alert', p(tellOne, 50), p(tellOne, 95), p(tellOne, 99), p(tellOne, 100)],
        ['floor: every search of the game checked', p(floor, 50), p(floor, 95), p(floor, 99), p(floor, 100)],
      ],
      notes: [
        `${SEARCHES.toLocaleString('en')} saved searches of ${users.toLocaleString('en')} users, stored in ${(setupMs / 1000).toFixed(1)} s; ${inReview.length} approvals (listings of the first game first).`,
        `Searches of the listing's game: ${Math.round(avg(candidates))} on average; matched per approval: ${avg(matched).toFixed(1)} on average, at most ${Math.max(...matched)}.`,
        `Matching costs ${((avg(match) / Math.max(1, avg(matched))) * 1000).toFixed(1)} µs per matched search; the telling goes in slices of 20 alerts, a turn of the event loop each.`,
        `Load average ${loadAverage()}. Goal: finding the searches by index beats checking every search of the game, at p99.`,
      ],
      withinBudget,
      verdicts: [
        {
          figure: 'finding the matches p99',
          measured: `${p(find, 99)} ms (floor ${p(floor, 99)} ms)`,
          goal: 'below the floor',
          met: withinBudget,
        },
        {
          figure: 'matching per approval p50 / p99',
          measured: `${p(match, 50)} / ${p(match, 99)} ms, ${avg(matched).toFixed(0)} matches each`,
          goal: 'shown',
          met: null,
        },
      ],
    }
  },
}

export default section
