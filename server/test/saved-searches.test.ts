/*
 * Follows a saved search from saving to being told. A filter is stored, a listing inserted in
 * review is approved, and a matching round (alerts.run) records an alert per user and listing and
 * sends it as a message from the notice account, singly up to a limit and as a digest after that.
 * An approval also starts a round of its own in the background, so several checks poll or run a
 * further round before counting. The tests share one database and its messages, so they clear the
 * searches and tell listings apart by keyword, id or an earlier count.
 */
import { inOrder } from '../src/lib/in-order.ts'
import { describe, expect, it, vi } from 'vitest'
import { catalogue, MAX_SAVED_SEARCHES, type OperationName, type SavedSearch } from '@lyf/contract'
import { listingMatches } from '../src/domain/listing-match.ts'
import { formatTime } from '../src/lib/time.ts'
import { call, fileApp, signInStaff } from './helpers.ts'
import { refuseInserts } from './refused-inserts.ts'

const { app, tokens, ids } = await fileApp(
  { seed: { listings: 300 } },
  'buyer',
  'player1',
  'seller',
  'unverified',
)
const db = app.db
const { savedSearchAlerts: alerts } = app.domain

const send = (name: OperationName, keys: Record<string, string | number>, token: string) =>
  call(app, catalogue[name].method, catalogue[name].path, keys, token)

const idOf = async (sql: string, ...args: unknown[]): Promise<number> =>
  ((await db.prepare(sql).get(...args)) as { id: number }).id

// game 1: an area with servers, a choice attribute, a role group
const GAME = 1
const area = await idOf('SELECT id FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort, id', GAME)
const otherArea = await idOf(
  'SELECT id FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort DESC, id DESC',
  GAME,
)
const [server, otherServer] = (
  await db
    .prepare<[number], { id: number }>('SELECT id FROM game_system WHERE pid = ? ORDER BY sort, id LIMIT 2')
    .all(area)
).map((r) => r.id)
/**
 * The ids are turned into strings, the form in which the fixture writes a rank into goods_property
 * and the filters below carry it in JSON.
 */
const rankChoices = (
  await db
    .prepare<[number], { id: number }>(
      `SELECT c.id FROM game_property_choice c JOIN game_property p ON p.id = c.propertyId
     WHERE p.gameId = ? AND p.game_key = 'rank' ORDER BY c.sort, c.id LIMIT 2`,
    )
    .all(GAME)
).map((r) => String(r.id))
/**
 * Listings from the fixture own r1 and r2 by default; r3 is left out so that a filter can ask for
 * a role they lack.
 */
const [r1, r2, r3] = (
  await db
    .prepare<[number], { id: number }>(
      `SELECT ri.id FROM role_item ri JOIN role_group rg ON rg.id = ri.groupId WHERE rg.gameId = ? ORDER BY ri.id LIMIT 3`,
    )
    .all(GAME)
).map((r) => r.id)

interface Fixture {
  gameId?: number
  areaId?: number
  /**
   * Left out, the listing gets the first server; null gives it no server at all. The insert tells
   * the two apart by a check for undefined, since ?? would turn null into the default too.
   */
  serverId?: number | null
  price?: number
  title?: string
  type?: number
  isSelf?: number
  seckill?: number
  userId?: number
  roles?: number[]
  rank?: string
}

/** A listing waiting for review, with its roles and rank. */
async function listingInReview(f: Fixture = {}): Promise<number> {
  // Written straight into the tables in state 2, so the listing is not on sale until a test
  // approves it or changes its state itself. One price fills both price columns.
  const id = Number(
    (
      await db
        .prepare(
          `INSERT INTO goods (userId, gameId, areaId, serverId, title, price, amountPrice, images, state, addTime, type, isSelf, seckill)
         VALUES (?, ?, ?, ?, ?, ?, ?, '/static/a.png', 2, ?, ?, ?, ?)`,
        )
        .run(
          f.userId ?? ids.seller,
          f.gameId ?? GAME,
          f.areaId ?? area,
          f.serverId === undefined ? server : f.serverId,
          f.title ?? 'Vip账号 星耀满皮肤',
          f.price ?? 500,
          f.price ?? 500,
          formatTime(),
          f.type ?? 1,
          f.isSelf ?? 0,
          f.seckill ?? 0,
        )
    ).lastInsertRowid,
  )
  for (const r of f.roles ?? [r1, r2])
    await db.prepare('INSERT INTO goods_role (goodsId, roleId) VALUES (?, ?)').run(id, r)
  const rank = await db
    .prepare<[number], { id: number }>("SELECT id FROM game_property WHERE gameId = ? AND game_key = 'rank'")
    .get(f.gameId ?? GAME)
  if (rank)
    await db
      .prepare("INSERT INTO goods_property (goodsId, propertyId, game_key, value) VALUES (?, ?, 'rank', ?)")
      .run(id, rank.id, f.rank ?? rankChoices[0])
  return id
}

/** Saves a filter for a user through the operation the app calls; answers the saved search. */
async function save(token: string, keys: Record<string, string | number>): Promise<SavedSearch> {
  const { body } = await send('savedSearchAdd', { gameId: GAME, ...keys }, token)
  expect(body.code, body.message).toBe(200)
  return body.data as SavedSearch
}

const clearSearches = () => db.exec('DELETE FROM saved_searches')
/**
 * Finds the notice account by its phone and returns its messages oldest first, so at(-1) is the
 * newest and slice(before) leaves those that arrived since a count was taken.
 */
const messagesFromNotices = (userId: number) =>
  db
    .prepare<[number], { type: number; content: string; goodsId: number | null }>(
      `SELECT m.type, m.content, m.goodsId FROM messages m JOIN users u ON u.id = m.sendUserId
       WHERE u.phone = 'notice:saved' AND m.receiveUserId = ? ORDER BY m.id`,
    )
    .all(userId)

describe('a filter matches a listing exactly when the listing list shows it', async () => {
  // Runs while the tests are being collected, because the case table below needs the listing's id;
  // the listing is on sale and a round has run before the first case saves a filter.
  const listing = await listingInReview()
  await app.domain.selling.approve(listing)
  await alerts.run()
  // Each case applies its filter to one fixed listing: price 500, roles r1 and r2, the first rank,
  // title Vip账号 星耀满皮肤. Both price edges count as inside, so 500 to 500 matches, while 500.01 as
  // the lowest or 499.99 as the highest does not. The keyword % has to be taken literally: as a
  // wildcard it would match this title, which contains no such sign.
  const cases: [string, Record<string, string | number>, boolean][] = [
    ['the game alone', {}, true],
    ['the area', { areaId: area }, true],
    ['another area', { areaId: otherArea }, false],
    ['the server', { areaId: area, serverId: server! }, true],
    ['another server', { areaId: area, serverId: otherServer! }, false],
    ['the lowest price at the price', { minPrice: 500 }, true],
    ['the lowest price above it', { minPrice: 500.01 }, false],
    ['the highest price at the price', { maxPrice: 500 }, true],
    ['the highest price below it', { maxPrice: 499.99 }, false],
    ['both edges at the price', { minPrice: 500, maxPrice: 500 }, true],
    ['one owned role', { roles: String(r1) }, true],
    ['every owned role', { roles: `${r2},${r1}` }, true],
    ['an owned and a missing role', { roles: `${r1},${r3}` }, false],
    ['the attribute value', { gamePropertyJson: JSON.stringify({ rank: rankChoices[0] }) }, true],
    ['another attribute value', { gamePropertyJson: JSON.stringify({ rank: rankChoices[1] }) }, false],
    ['a keyword of the title', { keyword: '星耀' }, true],
    ['a keyword in other letter case', { keyword: 'vIP' }, true],
    ['a keyword not in the title', { keyword: '王者' }, false],
    ['the listing id as keyword', { keyword: String(listing) }, true],
    ['a wildcard keyword', { keyword: '%' }, false],
    ['platform consignment', { isUser: 1 }, true],
    ['gold merchant', { isUser: 2 }, false],
    ['platform-operated', { isUser: 3 }, false],
    ['the seller', { userId: ids.seller }, true],
    ['another seller', { userId: ids.buyer }, false],
    ['seckill listings only', { seckill: 1 }, false],
  ]
  const facts = (await alerts.factsOf(listing))!

  it.each(cases)('%s', async (_name, keys, expected) => {
    // the listing list itself
    const { body } = await send('k3', { gameId: GAME, page: 1, pageSize: 50, ...keys }, tokens.buyer)
    expect(body.code, body.message).toBe(200)
    // Only the first 50 rows are searched, so a case expecting true also needs the new listing to
    // stand that near the front.
    const shown = (body.data as { list: { id: number }[] }).list.some((l) => l.id === listing)
    expect(shown).toBe(expected)
    // the saved search: found by the index and the exact check, and the check alone
    await clearSearches()
    const search = await save(tokens.buyer, keys)
    // With the other searches deleted, the outcome is this one id or nothing, so a stray match
    // fails as surely as a missing one.
    expect((await alerts.matchingSearches(facts)).map((s) => s.id)).toEqual(expected ? [search.id] : [])
    // The exact check is given the filter as read back from the table, so a value lost or changed
    // in storing shows up too.
    const stored = JSON.parse(
      (
        (await db.prepare('SELECT filter FROM saved_searches WHERE id = ?').get(search.id)) as {
          filter: string
        }
      ).filter,
    )
    expect(listingMatches(stored, facts)).toBe(expected)
  })
})

describe('a listing approved in review', () => {
  it('alerts exactly the matching users once, in the 订阅提醒 conversation, and none of the others', async () => {
    await clearSearches()
    // Matches at the edge: the listing's price of 800 equals the maximum, and r1 is one of its two
    // default roles. The other two searches miss on one condition each, the area and the highest
    // price of 100.
    const wanted = await save(tokens.buyer, { areaId: area, maxPrice: 800, roles: String(r1) })
    await save(tokens.player1, { areaId: otherArea })
    await save(tokens.unverified, { maxPrice: 100 })
    const listing = await listingInReview({ price: 800 })
    const reviewer = await signInStaff(app, 'reviewer')
    const res = await reviewer.post('/sandbox/review/approve', { id: listing })
    expect(res.statusCode).toBe(303)
    // The matching may still be going on when the reply comes, so the newest message is polled
    // for.
    await vi.waitFor(async () => expect((await messagesFromNotices(ids.buyer)).at(-1)?.goodsId).toBe(listing))
    await alerts.run()
    expect((await messagesFromNotices(ids.buyer)).filter((m) => m.goodsId === listing)).toHaveLength(1)
    // The empty lists hold only while no earlier test has alerted these two users; the cases above
    // save under the buyer alone.
    expect(await messagesFromNotices(ids.player1)).toEqual([])
    expect(await messagesFromNotices(ids.unverified)).toEqual([])
    const { body } = await send('imList', { page: 1, pageSize: 10 }, tokens.buyer)
    expect((body.data as { nickname: string; type: number }[])[0]).toMatchObject({
      nickname: '订阅提醒',
      type: 2,
    })
    // the list counts it as new until the search is opened
    const list = (await send('savedSearchList', {}, tokens.buyer)).body.data as SavedSearch[]
    expect(list.find((s) => s.id === wanted.id)?.newCount).toBe(1)
    const opened = (await send('savedSearchOpen', { id: wanted.id }, tokens.buyer)).body.data as SavedSearch
    expect(opened.newCount).toBe(0)
  })

  it('a listing put back on sale alerts too, a listing approved again alerts no one twice, a paused search never', async () => {
    await clearSearches()
    const search = await save(tokens.buyer, { keyword: '重新上架' })
    const paused = await save(tokens.player1, { keyword: '重新上架' })
    await send('savedSearchPause', { id: paused.id, paused: 1 }, tokens.player1)
    const listing = await listingInReview({ title: '重新上架的号' })
    await app.domain.selling.approve(listing)
    await alerts.run()
    // Taken off sale (2) and put back (1), the listing goes on sale a second time; the buyer must
    // still have just the one message about it.
    expect(await app.domain.selling.upDown(ids.seller, listing, 2)).toBe('下架成功')
    expect(await app.domain.selling.upDown(ids.seller, listing, 1)).toBe('上架成功')
    await alerts.run()
    expect((await messagesFromNotices(ids.buyer)).filter((m) => m.goodsId === listing)).toHaveLength(1)
    expect((await messagesFromNotices(ids.player1)).filter((m) => m.goodsId === listing)).toEqual([])
    const again = await listingInReview({ title: '下架后才上架' })
    await db.prepare('UPDATE goods SET state = 0 WHERE id = ?').run(again)
    await app.domain.selling.upDown(ids.seller, again, 1)
    await alerts.run()
    expect((await messagesFromNotices(ids.buyer)).filter((m) => m.goodsId === again)).toHaveLength(0)
    expect(search.name).toBe('王者荣耀 · “重新上架”')
  })

  it('50 parallel approvals of 25 listings, each twice, alert each matching user once per listing', async () => {
    await clearSearches()
    await save(tokens.buyer, { keyword: '并发' })
    await save(tokens.player1, { keyword: '并发', maxPrice: 1000 })
    // The i-th listing costs 900 + 10i, so the last is at 1140 and player1's maximum of 1000 cuts
    // the row after i = 10.
    const listings = await inOrder(
      Array.from({ length: 25 }, (_, i) => i),
      (i) => listingInReview({ title: `并发${i}`, price: 900 + i * 10 }),
    )
    const reviewer = await signInStaff(app, 'reviewer')
    // The id list is doubled, so every listing gets two approvals sent at once. Both must be
    // answered with the redirect, though the listing may alert each user only once.
    const replies = await Promise.all(
      [...listings, ...listings].map((id) => reviewer.post('/sandbox/review/approve', { id })),
    )
    expect(replies.every((r) => r.statusCode === 303)).toBe(true)
    // All 25 match, but single messages stop at 10, so that is the number to wait for. The full 25
    // are counted in saved_search_alerts instead.
    await vi.waitFor(async () =>
      expect((await messagesFromNotices(ids.buyer)).filter((m) => listings.includes(m.goodsId!)).length).toBe(
        10,
      ),
    )
    await alerts.run()
    await alerts.run()
    // Grouped by listing, so a missed listing shortens the list and one alerted twice shows as n =
    // 2.
    const perListing = async (userId: number) =>
      (
        await db
          .prepare<[number], { goodsId: number; n: number }>(
            `SELECT goodsId, count(*) AS n FROM saved_search_alerts WHERE userId = ? GROUP BY goodsId`,
          )
          .all(userId)
      ).filter((r) => listings.includes(r.goodsId))
    expect(await perListing(ids.buyer)).toHaveLength(25)
    expect((await perListing(ids.buyer)).every((r) => r.n === 1)).toBe(true)
    // 900 … 1000 yuan: the first 11 listings
    expect(await perListing(ids.player1)).toHaveLength(11)
    const told = (await messagesFromNotices(ids.buyer)).filter(
      (m) => m.type === 2 && listings.includes(m.goodsId!),
    )
    expect(new Set(told.map((m) => m.goodsId)).size).toBe(told.length)
  })
})

describe('the quiet limit', () => {
  it('tells 10 matches an hour one by one, the rest in one digest an hour later, and nothing twice', async () => {
    await clearSearches()
    const user = ids.unverified
    const search = await app.domain.savedSearches.add(user, {
      gameId: GAME,
      seckill: false,
      keyword: '安静',
      roles: [],
      properties: {},
    })
    const before = (await messagesFromNotices(user)).length
    // Rounds take their time as an argument, so an hour passes here by adding minutes to t0,
    // without fake timers or waiting.
    const t0 = Date.now()
    const listings = await inOrder(
      Array.from({ length: 13 }, (_, i) => i),
      (i) => listingInReview({ title: `安静${i}` }),
    )
    // Puts the listings on sale by hand and queues them with the time t0, without going through
    // approve, which would start a round of its own and disturb the counts expected below.
    for (const id of listings) await db.prepare('UPDATE goods SET state = 1 WHERE id = ?').run(id)
    for (const id of listings)
      await db.prepare('INSERT INTO listing_published (goodsId, at) VALUES (?, ?)').run(id, t0)
    // 13 match and 10 are told; the other 3 are held, still silent after 59 minutes.
    expect(await alerts.run(t0)).toMatchObject({ matched: 13, sent: 10, digests: 0 })
    expect(await alerts.run(t0 + 59 * 60_000)).toMatchObject({ sent: 0, digests: 0 })
    const late = await listingInReview({ title: '安静迟到' })
    await app.domain.selling.approve(late)
    // the 14th within the hour is held too
    expect(await alerts.run(t0 + 30 * 60_000)).toMatchObject({ matched: 1, sent: 0 })
    // The hour is over at exactly 60 minutes. The held alerts go out as one digest of 3 + 1 = 4,
    // and the round an hour later finds nothing left.
    expect(await alerts.run(t0 + 60 * 60_000)).toMatchObject({ sent: 0, digests: 1 })
    expect(await alerts.run(t0 + 120 * 60_000)).toMatchObject({ sent: 0, digests: 0 })
    const told = (await messagesFromNotices(user)).slice(before)
    expect(told.filter((m) => m.type === 2)).toHaveLength(10)
    expect(told.filter((m) => m.type === 1)).toEqual([
      expect.objectContaining({
        content: `你订阅的「${search.name}」在过去一小时又有 4 个新上架，打开「我的订阅」查看`,
      }),
    ])
  })

  it('a matching that fails never blocks the approval, and is matched once it works again', async () => {
    await clearSearches()
    await save(tokens.player1, { keyword: '匹配故障' })
    const listing = await listingInReview({ title: '匹配故障' })
    // Only the recording of alerts fails from here on; searches can still be read and the listing
    // can still change its state.
    const restore = await refuseInserts(db, 'saved_search_alerts')
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const reviewer = await signInStaff(app, 'reviewer')
      expect((await reviewer.post('/sandbox/review/approve', { id: listing })).statusCode).toBe(303)
      expect(await db.prepare('SELECT state FROM goods WHERE id = ?').get(listing)).toEqual({ state: 1 })
      // the matching after the approval fails once and waits for the next round, instead of trying in a loop
      await new Promise((r) => setTimeout(r, 200))
      // A loop that retried without pause would log far more than two errors in 200 ms.
      expect(quiet.mock.calls.length).toBeLessThanOrEqual(2)
      expect(await alerts.run()).toMatchObject({ matched: 0 })
    } finally {
      // Has to run even after a failed check: the database is shared, and the refusal would go on
      // breaking the tests that follow.
      await restore()
      quiet.mockRestore()
    }
    // The failed round left the listing waiting, so this one matches and tells it, and the next
    // finds nothing to do.
    expect(await alerts.run()).toMatchObject({ matched: 1, sent: 1 })
    expect(await alerts.run()).toMatchObject({ matched: 0, sent: 0 })
    expect((await messagesFromNotices(ids.player1)).filter((m) => m.goodsId === listing)).toHaveLength(1)
  })

  it('a failure to tell is tried again and told once', async () => {
    await clearSearches()
    await app.domain.savedSearches.add(ids.player1, {
      gameId: GAME,
      seckill: false,
      keyword: '故障',
      roles: [],
      properties: {},
    })
    const before = (await messagesFromNotices(ids.player1)).length
    const listing = await listingInReview({ title: '故障' })
    // This time the matching works and only the message cannot be written, so the alert is
    // recorded but stays pending for a later round.
    const restore = await refuseInserts(db, 'messages')
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await app.domain.selling.approve(listing)
      // matched by this round or by the one the approval started, and waiting to be told
      expect(await alerts.run()).toMatchObject({ sent: 0 })
      expect(
        await db
          .prepare('SELECT state FROM saved_search_alerts WHERE goodsId = ? AND userId = ?')
          .all(listing, ids.player1),
      ).toEqual([{ state: 'pending' }])
      expect(await alerts.run()).toMatchObject({ sent: 0 })
    } finally {
      await restore()
      quiet.mockRestore()
    }
    expect(await messagesFromNotices(ids.player1)).toHaveLength(before)
    // told by the next round, or by the one the approval started if that was still going
    await vi.waitFor(async () => {
      await alerts.run()
      expect(await messagesFromNotices(ids.player1)).toHaveLength(before + 1)
    })
    expect(await alerts.run()).toMatchObject({ sent: 0 })
    expect((await messagesFromNotices(ids.player1)).slice(before)).toEqual([
      expect.objectContaining({ goodsId: listing }),
    ])
  })
})

describe('saving', () => {
  it(`keeps at most ${MAX_SAVED_SEARCHES} per user under 50 parallel saves, the 21st told why`, async () => {
    await clearSearches()
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send('savedSearchAdd', { gameId: GAME, keyword: `第${i}个` }, tokens.buyer),
      ),
    )
    // Of 50 saves at once, exactly the limit gets through; counting first and inserting later
    // without a lock could let more in.
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(MAX_SAVED_SEARCHES)
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.message))).toEqual(
      new Set([`最多只能保存${MAX_SAVED_SEARCHES}个订阅，请先删除不再需要的订阅`]),
    )
    const list = (await send('savedSearchList', {}, tokens.buyer)).body.data as SavedSearch[]
    expect(list).toHaveLength(MAX_SAVED_SEARCHES)
    // a deleted one frees its place
    await send('savedSearchDelete', { id: list[0]!.id }, tokens.buyer)
    // The same game-only filter twice: the first takes the freed place, the second is over the
    // limit again.
    expect((await send('savedSearchAdd', { gameId: GAME }, tokens.buyer)).body.code).toBe(200)
    expect((await send('savedSearchAdd', { gameId: GAME }, tokens.buyer)).body.code).toBe(500)
  })

  it('proposes a name from the filter in words, and holds names and keywords to their limits', async () => {
    await clearSearches()
    const keys = {
      areaId: area,
      gamePropertyJson: JSON.stringify({ rank: rankChoices[0] }),
      maxPrice: 500,
    }
    const proposal = (await send('savedSearchName', { gameId: GAME, ...keys }, tokens.buyer)).body.data
    const rankName = (
      (await db.prepare('SELECT name FROM game_property_choice WHERE id = ?').get(rankChoices[0])) as {
        name: string
      }
    ).name
    expect(proposal).toEqual({
      name: `王者荣耀 · 安卓QQ · ${rankName} · ≤ 500元`,
      words: ['王者荣耀', '安卓QQ', rankName, '≤ 500元'],
    })
    // One character over each limit: 41 for a name, 51 for a keyword.
    const tooLong = await send('savedSearchAdd', { gameId: GAME, name: '名'.repeat(41) }, tokens.buyer)
    expect(tooLong.body).toEqual({ code: 500, message: '参数错误: name 不能超过 40 个字符' })
    const keyword = await send('savedSearchAdd', { gameId: GAME, keyword: '词'.repeat(51) }, tokens.buyer)
    expect(keyword.body).toEqual({ code: 500, message: '参数错误: keyword 不能超过 50 个字符' })
    // The control character U+0007 is dropped from the name rather than refused, while a name of
    // two spaces counts as empty.
    const named = await save(tokens.buyer, { ...keys, name: '我的\u0007号' })
    expect(named.name).toBe('我的号')
    expect((await send('savedSearchRename', { id: named.id, name: '  ' }, tokens.buyer)).body.message).toBe(
      '参数错误: name 不能为空',
    )
    expect((await send('savedSearchAdd', { gameId: 99999 }, tokens.buyer)).body.message).toBe(
      '筛选条件已失效，请重新筛选',
    )
  })

  it('keeps a search whose choice and role are gone, marked with what no longer applies', async () => {
    await clearSearches()
    // The choice and the role are added just for this test, so deleting them later leaves the
    // seeded ones, which other tests use, untouched.
    const choice = await idOf(
      `INSERT INTO game_property_choice (propertyId, name, sort)
       SELECT id, '临时段位', 99 FROM game_property WHERE gameId = ? AND game_key = 'rank' RETURNING id`,
      GAME,
    )
    const group = await idOf('SELECT id FROM role_group WHERE gameId = ? ORDER BY id LIMIT 1', GAME)
    const role = await idOf(
      "INSERT INTO role_item (groupId, name) VALUES (?, '临时皮肤') RETURNING id",
      group,
    )
    const search = await save(tokens.buyer, {
      gamePropertyJson: JSON.stringify({ rank: choice }),
      roles: String(role),
    })
    expect(search.outdated).toEqual([])
    await db.prepare('DELETE FROM game_property_choice WHERE id = ?').run(choice)
    await db.prepare('DELETE FROM role_item WHERE id = ?').run(role)
    const [kept] = (await send('savedSearchList', {}, tokens.buyer)).body.data as SavedSearch[]
    // The deleted rows can no longer supply their names, so the words must come from what was kept
    // when the search was saved.
    expect(kept).toMatchObject({
      id: search.id,
      words: ['王者荣耀', '临时段位', '临时皮肤'],
      outdated: ['「临时段位」已不存在', '「临时皮肤」已不存在'],
    })
  })
})

describe('another user’s saved search', () => {
  it.each([
    ['savedSearchOpen', {}],
    ['savedSearchRename', { name: '我的了' }],
    ['savedSearchPause', { paused: 1 }],
    ['savedSearchDelete', {}],
  ] as const)('%s is refused and changes nothing', async (name, keys) => {
    await clearSearches()
    const theirs = await save(tokens.buyer, { keyword: '别人的' })
    // The whole table as text, so a change to any column or any other row is caught.
    const snapshot = async () => JSON.stringify(await db.prepare('SELECT * FROM saved_searches').all())
    const before = await snapshot()
    const { body } = await send(name, { id: theirs.id, ...keys }, tokens.player1)
    // Someone else's search is answered as not existing, without admitting that the id is in use.
    expect(body).toEqual({ code: 500, message: '订阅不存在' })
    expect(await snapshot()).toBe(before)
    expect((await send('savedSearchList', {}, tokens.player1)).body.data).toEqual([])
    expect((await send(name, { id: theirs.id, ...keys }, '')).body.code).toBe(-101)
  })
})
