/*
 * Follows account appraisals from paid fee to published result: a user pays and sends a request, a
 * staff member finishes or refunds it at the desk, and the outcome reaches the owner's list and
 * the public ranking. Some tests insert a waiting request straight into the database to skip
 * payment, while the last group goes the whole way through the cashier and the API. Bursts of 50
 * parallel calls check that one request is settled once and one fee is spent once. The showcase
 * videos and fraud lookups are covered too. All tests share one database, so counts are compared
 * with a value read just before.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AppraisalRankRow, AppraisalVideo, Listing, PagedList } from '@lyf/contract'
import { appraisalOf } from '../src/domain/appraisal.ts'
import { demoAccount } from '../src/seed/users.ts'
import { seedBlacklist } from '../src/seed/appraisal.ts'
import { call, fileApp, firstChoices, payAtCashier, signInStaff, uploadPicture, userIdOf } from './helpers.ts'

/**
 * Besides the app this yields tokens and user ids of the named seeded accounts. The service
 * account's id is used as the appraiser.
 */
const {
  app,
  tokens: { buyer, seller },
  ids: { buyer: buyerId, service1: appraiserId },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'seller', 'service1')

/** A fresh appraisal request of the user, waiting for an appraiser. */
async function newRequest(owner: number): Promise<number> {
  // Any game with an area or server will do, since the tests using these requests never look at
  // the game.
  const game = (await app.db
    .prepare(
      'SELECT g.id AS gameId, s.id AS areaId FROM games g JOIN game_system s ON s.gameId = g.id LIMIT 1',
    )
    .get()) as { gameId: number; areaId: number }
  // Written directly to the table, so neither the fee nor the form checks of the API apply.
  // authenticate 1 makes the row an appraisal request and authenticateStatus 0 leaves it waiting.
  // lastInsertRowid is turned into a plain number for use in forms and comparisons.
  return Number(
    (
      await app.db
        .prepare(
          `INSERT INTO goods (userId, gameId, areaId, title, price, amountPrice, images, state, addTime, authenticate, authenticateStatus)
         VALUES (?, ?, ?, '测试鉴定号', 1, 1, '/sandbox/pic/g1-1-1.svg,/sandbox/pic/g1-1-2.svg', 2, '2026-01-01 10:00:00', 1, 0)`,
        )
        .run(owner, game.gameId, game.areaId)
    ).lastInsertRowid,
  )
}

/**
 * A staff session for the desk pages, separate from the user tokens, which go to the API.
 */
const appraiser = await signInStaff(app, 'appraiser')
/** Posts a desk form; the desk answers with its page and the notice ({ ok } or { error }). */
const desk = async (path: 'finish' | 'refund', form: Record<string, string | number>) => {
  const res = await appraiser.post(`/sandbox/appraisal/${path}`, form)
  // The desk redirects after a refusal just as after a success, so the status says nothing about
  // the outcome. Callers must look at the notice.
  expect(res.statusCode).toBe(303)
  return appraiser.notice(res)
}

/**
 * Reads the stored row and not an API answer, so a desk action can be checked apart from how it is
 * shown.
 */
const statusOf = (id: number) =>
  app.db
    .prepare('SELECT authenticateStatus, authenticatePrice, authenticateNickName FROM goods WHERE id = ?')
    .get(id)

describe('the ranking', () => {
  it('lists appraised accounts only, highest price first, in pages with the total', async () => {
    const appraised = (
      (await app.db
        .prepare('SELECT count(*) AS n FROM goods WHERE authenticate = 1 AND authenticateStatus = 1')
        .get()) as { n: number }
    ).n
    // With a page size of 2, more than two rows are needed for the loop to cross a page boundary.
    expect(appraised).toBeGreaterThan(2)
    const rows: AppraisalRankRow[] = []
    // Stops when every row has arrived. The bound on page keeps a server that returns empty pages
    // from looping forever; at two rows a page, it allows for up to 18 appraised accounts.
    for (let page = 1; rows.length < appraised && page < 10; page++) {
      const data = (await call(app, 'GET', '/authenticate', { page, pageSize: 2 })).body
        .data as PagedList<AppraisalRankRow>
      expect(data.page.total).toBe(appraised)
      expect(data.list.length).toBeLessThanOrEqual(2)
      rows.push(...data.list)
    }
    // As many different ids as appraised rows means that no page repeated a row of another and
    // none was skipped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(appraised)
    const prices = rows.map((r) => r.authenticatePrice)
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['addTime', 'authenticatePrice', 'gameName', 'headPortrait', 'id', 'nickname'].sort(),
    )
    expect(rows[0]!.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A page past the end is no error: the list is empty while the total stays true.
    const past = (await call(app, 'GET', '/authenticate', { page: 99, pageSize: 10 })).body.data
    expect(past).toEqual({ list: [], page: { total: appraised } })
  })

  it('shows a user without a nickname by a masked phone number, never the whole number', async () => {
    // The owner of the top row is looked up so that the same first row can be asked for again once
    // the name is blank. The price decides the order, so the row stays on top.
    const top = (
      (await call(app, 'GET', '/authenticate', { page: 1, pageSize: 1 })).body
        .data as PagedList<AppraisalRankRow>
    ).list[0]!
    const owner = (await app.db.prepare('SELECT userId FROM goods WHERE id = ?').get(top.id)) as {
      userId: number
    }
    const before = (await app.db
      .prepare('SELECT nickName, phone FROM users WHERE id = ?')
      .get(owner.userId)) as {
      nickName: string
      phone: string
    }
    await app.db.prepare("UPDATE users SET nickName = '' WHERE id = ?").run(owner.userId)
    try {
      const row = (
        (await call(app, 'GET', '/authenticate', { page: 1, pageSize: 1 })).body
          .data as PagedList<AppraisalRankRow>
      ).list[0]!
      // The first three and last four digits remain: 13812345678 would show as 138****5678.
      expect(row.nickname).toBe(`${before.phone.slice(0, 3)}****${before.phone.slice(-4)}`)
    } finally {
      // Later tests look for seeded nicknames, so the name is put back even when the check above
      // fails.
      await app.db.prepare('UPDATE users SET nickName = ? WHERE id = ?').run(before.nickName, owner.userId)
    }
  })
})

describe('the showcase videos', () => {
  it('come all at once as full addresses on the host asked; a video without a page keeps an empty url', async () => {
    // The invented Host header must turn up in the addresses, which shows that they are built from
    // the request and not from a fixed setting. The huge page size must not be refused, and the
    // list must hold as many videos as the total says.
    const res = await app.inject({
      method: 'GET',
      url: '/authenticate/video?page=1&pageSize=100000',
      headers: { host: 'phone.test:8080' },
    })
    const data = res.json().data as PagedList<AppraisalVideo>
    expect(data.list.length).toBe(data.page.total)
    expect(data.list[0]!.img).toBe('http://phone.test:8080/sandbox/appraisal/cover/1.svg')
    expect(data.list[0]!.url).toBe('http://phone.test:8080/sandbox/appraisal/video/1')
    expect(data.list.some((v) => v.url === '')).toBe(true)
    const cover = await app.inject({ method: 'GET', url: '/sandbox/appraisal/cover/1.svg' })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
    // A number without a video gives a real 404, not a placeholder picture.
    expect((await app.inject({ method: 'GET', url: '/sandbox/appraisal/cover/999.svg' })).statusCode).toBe(
      404,
    )
  })
})

describe('the fraud lookups', () => {
  // Only a whole contact ID counts, apart from spaces around it: one character less finds nothing,
  // and neither does an agent's display name. A blacklisted number is simply no service contact;
  // this lookup does not warn about it.
  it.each([
    ['a QQ contact of customer service', '800012345', true],
    ['a WeChat contact of customer service', 'lanyufang_kf01', true],
    ['a pasted ID with spaces around it', '  lanyufang_kf01 ', true],
    ['one character short', 'lanyufang_kf0', false],
    ['an agent name, not a contact ID', '客服小岚', false],
    ['a blacklisted number', seedBlacklist[1]![0], false],
  ])('serveCheck: %s → %s', async (_what, account, isServe) => {
    const res = await call(app, 'GET', '/game/serve/check', { account })
    expect(res.body).toMatchObject({ code: 200, data: { isServe } })
  })

  it.each([
    ['a listed QQ number', seedBlacklist[0]![0], true],
    ['a listed mail-style Alipay account', 'alipay_zhao1988@163.com', true],
    ['an unknown number', '123456789', false],
    ['a customer-service contact', '800012345', false],
  ])('blacklistOne: %s → listed %s', async (_what, account, listed) => {
    const res = await call(app, 'GET', '/global/blacklist/getOne', { account })
    expect(res.body.code).toBe(200)
    // Success is answered either way. The verdict lies in the data: it has an id when the account
    // is listed and none otherwise.
    expect((res.body.data as { id?: number }).id !== undefined).toBe(listed)
    if (listed) expect(res.body.data).toMatchObject({ account })
  })

  // Spaces alone count as no input. The long account has 65 characters, one over the limit of 64.
  it.each([
    ['/game/serve/check', '', '请输入需要查询的客服号码'],
    ['/game/serve/check', '   ', '请输入需要查询的客服号码'],
    ['/global/blacklist/getOne', '', '请输入需要查询的号码'],
    ['/global/blacklist/getOne', 'x'.repeat(65), '参数错误: account 不能超过 64 个字符'],
  ])('%s refuses "%s" with a message and no verdict', async (path, account, message) => {
    const res = await call(app, 'GET', path, { account })
    // Compared exactly, so a refusal may not carry data that could be read as a verdict.
    expect(res.body).toEqual({ code: 500, message })
  })
})

describe('appraisal requests and reports are the owner’s alone', () => {
  it('k3 with authenticate 1 lists only the signed-in user’s requests, in every state; signed out it asks for login', async () => {
    const mine = (await call(app, 'POST', '/goods/k3', { page: 1, pageSize: 50, authenticate: 1 }, buyer))
      .body.data as PagedList<Listing>
    // Selected without regard to state, so the API list must hold waiting, appraised and refunded
    // requests alike. The equality only works while the buyer has at most 50 of them, the page
    // size above.
    const stored = (
      await app.db
        .prepare('SELECT id FROM goods WHERE authenticate = 1 AND userId = ? ORDER BY id')
        .all(buyerId)
    ).map((r) => (r as { id: number }).id)
    expect(mine.list.map((r) => r.id).sort((a, b) => a - b)).toEqual(stored)
    expect(mine.page.total).toBe(stored.length)
    const theirs = (await call(app, 'POST', '/goods/k3', { page: 1, pageSize: 50, authenticate: 1 }, seller))
      .body.data as PagedList<Listing>
    // The seller may have requests of their own, so only the overlap with the buyer's has to be
    // empty.
    expect(theirs.list.filter((r) => stored.includes(r.id))).toEqual([])
    expect((await call(app, 'POST', '/goods/k3', { authenticate: 1 })).body.code).toBe(-101)
  })

  it('msgOne gives the feedback of one’s own appraised request, {} before, and refuses another user’s', async () => {
    const id = await newRequest(buyerId)
    expect((await call(app, 'GET', '/authenticate/msgOne', { goodsId: id }, buyer)).body).toMatchObject({
      code: 200,
      data: {},
    })
    // Finishes the request through the domain code without the desk, so this test depends only on
    // reading the feedback.
    await appraisalOf(app.db).finish(id, { price: 888, appraiserId, feedback: '<p>号很好</p>' })
    expect((await call(app, 'GET', '/authenticate/msgOne', { goodsId: id }, buyer)).body.data).toEqual({
      goodsId: id,
      text: '<p>号很好</p>',
    })
    // Another user is told that the record does not exist, which does not reveal that there is
    // one.
    expect((await call(app, 'GET', '/authenticate/msgOne', { goodsId: id }, seller)).body).toEqual({
      code: 500,
      message: '鉴定记录不存在',
    })
    expect((await call(app, 'GET', '/authenticate/msgOne', { goodsId: id })).body.code).toBe(-101)
    // nor through the listing details
    expect((await call(app, 'GET', '/goods/detail', { id }, seller)).body.code).not.toBe(200)
  })
})

describe('the operator’s appraisal desk', () => {
  it('lists waiting requests and finishes one with price, appraiser and feedback, which the owner then reads', async () => {
    const id = await newRequest(buyerId)
    const page = await appraiser.page('/sandbox/appraisal')
    expect(page.body).toContain(`id="request-${id}"`)
    // The price travels as form text and must be stored as the number 1288.5, fraction included.
    const res = await desk('finish', {
      goodsId: id,
      price: '1288.5',
      appraiserId,
      feedback: '<b>估价合理</b>',
    })
    expect(res).toEqual({ ok: `编号 ${id} 已完成鉴定` })
    // The desk lists only waiting requests, so a finished one must be gone from it.
    expect((await appraiser.page('/sandbox/appraisal')).body).not.toContain(`id="request-${id}"`)
    expect(await statusOf(id)).toEqual({
      authenticateStatus: 1,
      authenticatePrice: 1288.5,
      authenticateNickName: '客服小岚',
    })
    const row = (
      (await call(app, 'POST', '/goods/k3', { page: 1, pageSize: 50, authenticate: 1 }, buyer)).body
        .data as PagedList<Listing>
    ).list.find((r) => r.id === id)
    expect(row).toMatchObject({
      authenticateStatus: 1,
      authenticatePrice: 1288.5,
      authenticateNickName: '客服小岚',
    })
    const ranked = (await call(app, 'GET', '/authenticate', { page: 1, pageSize: 50 })).body
      .data as PagedList<AppraisalRankRow>
    // The nickname here is the owner's, not that of the appraiser stored with the result.
    expect(ranked.list.find((r) => r.id === id)).toMatchObject({
      nickname: '岚岚买号',
      authenticatePrice: 1288.5,
    })
  })

  it.each([
    ['no price', { price: '' }, '参数错误: price 不能为空'],
    ['a price of 0', { price: '0' }, '请填写有效的鉴定价格'],
    ['a buyer as appraiser', { appraiser: 'buyer' }, '请选择鉴定客服'],
  ])('refuses %s and leaves the request waiting', async (_what, change, message) => {
    // A new request for each case, so that a refusal which wrongly changed one could not affect
    // the next.
    const id = await newRequest(buyerId)
    // The word buyer in the table only marks the case. The account's real id is looked up here and
    // sent in place of the appraiser's.
    const who = 'appraiser' in change ? await userIdOf(app, demoAccount('buyer').phone) : appraiserId
    // The spread comes last, so a case with its own price replaces the valid 100. Each case thus
    // has exactly one fault.
    const res = await desk('finish', {
      goodsId: id,
      price: '100',
      appraiserId: who,
      feedback: '',
      ...('price' in change ? { price: change.price } : {}),
    })
    expect(res.error).toContain(message)
    expect(await statusOf(id)).toMatchObject({ authenticateStatus: 0 })
  })

  it('refunds a waiting request; a handled request is neither finished nor refunded again', async () => {
    const id = await newRequest(buyerId)
    expect((await desk('refund', { goodsId: id })).ok).toBe(`编号 ${id} 已退款`)
    expect(await statusOf(id)).toMatchObject({ authenticateStatus: 3 })
    // A valid finish form, so only the refund before it can be the reason for the refusal.
    const again = await desk('finish', { goodsId: id, price: 10, appraiserId })
    expect(again).toEqual({ error: '该鉴定申请已处理，请勿重复操作' })
    expect((await desk('refund', { goodsId: id })).error).toBe('该鉴定申请已处理，请勿重复操作')
    // The price is still null: the refused finish wrote nothing, not even in part.
    expect(await statusOf(id)).toMatchObject({ authenticateStatus: 3, authenticatePrice: null })
    // an ordinary listing is no appraisal request
    const listing = (await app.db.prepare('SELECT id FROM goods WHERE authenticate = 0 LIMIT 1').get()) as {
      id: number
    }
    // A listing that was never an appraisal request gets another message than one already handled.
    expect((await desk('refund', { goodsId: listing.id })).error).toBe('鉴定申请不存在')
  })

  it('50 parallel finishes and refunds of one request: exactly one is applied', async () => {
    const id = await newRequest(buyerId)
    // Every fifth call is a refund, which makes 10 refunds against 40 finishes. Whichever comes
    // first settles the request, and the other 49 must be told that it has been handled.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 5 === 4
          ? desk('refund', { goodsId: id })
          : desk('finish', { goodsId: id, price: 100 + i, appraiserId }),
      ),
    )
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    expect(answers.filter((a) => a.error === '该鉴定申请已处理，请勿重复操作')).toHaveLength(49)
    const results = await app.db
      .prepare('SELECT count(*) AS n FROM appraisal_results WHERE goodsId = ?')
      .get(id)
    // One result row is expected whether a finish or a refund won. A second one would mean that a
    // losing call wrote its result before being refused.
    expect(results).toEqual({ n: 1 })
  })

  it('escapes what users wrote when it shows their requests', async () => {
    const id = await newRequest(buyerId)
    // Put straight into the table, so the escaping on the page is tested whatever the API would
    // accept as a title.
    await app.db.prepare("UPDATE goods SET title = '<img src=x onerror=alert(1)>' WHERE id = ?").run(id)
    const page = await appraiser.page('/sandbox/appraisal')
    expect(page.body).not.toContain('<img src=x')
    // The opening bracket as a character reference is enough to turn the tag into text. The policy
    // header checked next is a second barrier: with default-src 'none' the browser loads no image
    // and runs no inline script unless another directive allows it.
    expect(page.body).toContain('&#60;img src=x')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    // Settles the request so that it does not stay in the waiting list.
    await desk('refund', { goodsId: id })
  })
})

describe('the appraisal fee pays for exactly one request', () => {
  const one = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).get(...args)) as T
  // Filled in by beforeAll. appraisalSave reads it when called, so the form can only be built
  // inside a test.
  let picture = ''

  /** A complete appraisal request of game 1 as the editor sends it. */
  async function appraisalSave(): Promise<Record<string, string | number>> {
    // Area, server and choices are looked up and not written down, so the form follows the seed.
    // rank and realState are attributes of game 1 and travel as ordinary form fields beside the
    // fixed ones.
    const { areaId, serverId, choice } = await firstChoices(app)
    return {
      gameId: 1,
      title: '求鉴定 凤求凰 全英雄',
      areaId,
      serverId: await serverId(),
      images: picture,
      campId: '',
      account: 'acc-1234',
      password: 'Pass-1234',
      source: 1,
      roles: '',
      intro: '',
      price: 1,
      phone: '13812345678',
      guarantee: 0,
      qq: '',
      wx: '',
      bargain: 0,
      seckill: 0,
      id: '',
      authenticate: 1,
      rank: await choice('rank'),
      realState: await choice('realState'),
      itemCount: '12',
    }
  }

  /** Pays an appraisal fee through the sandbox cashier, as the user would. */
  async function payFee(token: string): Promise<void> {
    // The API only hands out an address. The fee counts as paid once the cashier page behind it
    // has been used, which answers with a redirect.
    const link = await call(app, 'GET', '/pays/authenticate', { isPc: 0, isIosApp: 1 }, token)
    expect((await payAtCashier(app, (link.body.data as { url: string }).url)).statusCode).toBe(303)
  }

  // Asks the server whether this user has a paid fee that no request has used yet.
  const paid = async (token: string) =>
    ((await call(app, 'GET', '/pays/authenticate/isAuthenticate', {}, token)).body.data as { is: boolean }).is
  const requests = async (owner: number) =>
    (await one<{ n: number }>('SELECT count(*) AS n FROM goods WHERE userId = ? AND authenticate = 1', owner))
      .n

  beforeAll(async () => {
    // Uploaded by the seller, the same account that sends the requests below.
    picture = await uploadPicture(app, seller)
  })

  it('a request without a paid fee is refused and not stored; with one it is stored waiting and uses the fee up', async () => {
    const sellerId = await userIdOf(app, demoAccount('seller').phone)
    const before = await requests(sellerId)
    // Relies on the seller having no unused fee at this point. The form is complete, so the
    // missing fee is the only reason to refuse.
    expect((await call(app, 'POST', '/goods/add', await appraisalSave(), seller)).body).toEqual({
      code: 500,
      message: '请先支付鉴定费',
    })
    expect(await requests(sellerId)).toBe(before)
    await payFee(seller)
    expect(await paid(seller)).toBe(true)
    const res = await call(app, 'POST', '/goods/add', await appraisalSave(), seller)
    expect(res.body.code).toBe(200)
    const id = (res.body.data as { id: number }).id
    expect(await statusOf(id)).toMatchObject({ authenticateStatus: 0 })
    // The fee row carries the id of the request it paid for. That link is what marks it as used,
    // so the next question about a paid fee is answered with no.
    expect(await one('SELECT goodsId FROM appraisal_fees WHERE goodsId = ?', id)).toEqual({ goodsId: id })
    expect(await paid(seller)).toBe(false)
    expect((await call(app, 'POST', '/goods/add', await appraisalSave(), seller)).body.message).toBe(
      '请先支付鉴定费',
    )
    // Three attempts, one new row: neither the refusal before payment nor the one after it stored
    // anything.
    expect(await requests(sellerId)).toBe(before + 1)
  })

  it('50 parallel requests on one paid fee: exactly one is stored', async () => {
    const sellerId = await userIdOf(app, demoAccount('seller').phone)
    await payFee(seller)
    const before = await requests(sellerId)
    // All 50 forms are valid and compete for the single fee. Checking the fee and spending it must
    // therefore be one step; otherwise several requests could see it unused and be stored.
    const answers = await Promise.all(
      Array.from({ length: 50 }, async () => call(app, 'POST', '/goods/add', await appraisalSave(), seller)),
    )
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.body.message === '请先支付鉴定费')).toHaveLength(49)
    expect(await requests(sellerId)).toBe(before + 1)
  })

  it('while appraisals are free a request needs no fee', async () => {
    // A fee of 0 makes appraisals free. The fee paid in the test before is used up by now, so
    // success here can only come from this setting.
    await app.db.prepare("UPDATE platform_config SET value = '0' WHERE key = 'authenticate'").run()
    try {
      expect((await call(app, 'POST', '/goods/add', await appraisalSave(), seller)).body.code).toBe(200)
    } finally {
      // Puts the seeded fee of 10 back even if the request fails, because the setting holds for
      // the whole shared database.
      await app.db.prepare("UPDATE platform_config SET value = '10' WHERE key = 'authenticate'").run()
    }
  })
})
