/*
 * Runs the selling routes and the review service against one seeded app and checks both the
 * replies and the rows they leave. Tests build a complete request with fullSave, post it with
 * save, then read the tables directly through one and all. The app, its database and the uploaded
 * pictures are shared by the whole run, so counts are compared before and after, and most tests
 * create a listing of their own. A new listing starts in state 2, in review; approval moves it to
 * 1, on sale, refusal to 3; 0 is off sale and 4 sold.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { formatTime } from '../src/lib/time.ts'
import { call, fileApp, firstChoices, signInStaff, uploadPicture, userIdOf } from './helpers.ts'

/**
 * Awaited at the top level, so the app, the tokens and the seller's id exist before the describe
 * bodies run and the helpers below can close over them.
 */
const {
  app,
  tokens: { seller, buyer, unverified },
  ids: { seller: sellerId },
} = await fileApp({ seed: { listings: 200 } }, 'seller', 'buyer', 'unverified')
/**
 * Empty until the hook below has run, so fullSave has to be called from a hook or a test, not
 * straight from a describe body.
 */
const pictures: string[] = []

/**
 * The type parameter is a cast, not a check: the column names of the query must match T, as
 * `count(*) AS n` does for { n: number }.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).get(...args)) as T
const all = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).all(...args)) as T[]

// Two uploads, so that an edit can keep one and drop the other. This hook belongs to the file and
// runs before the beforeAll inside a describe, which already saves a listing with these pictures.
beforeAll(async () => {
  for (let i = 0; i < 2; i++) pictures.push(await uploadPicture(app, seller))
})

/** A complete save request for game 1: its first area and server, every required attribute chosen. */
async function fullSave(
  extra: Record<string, string | number> = {},
): Promise<Record<string, string | number>> {
  // The area comes as a value, but the server and the attribute choices come as functions to
  // await. Ids are looked up instead of written here, so they stay valid when the seed changes.
  const { areaId, serverId, choice } = await firstChoices(app)
  // The fixed order and the limit give the same two roles on each call; the goods_role counts of 2
  // further down rely on it.
  const roles = await all<{ id: number }>(
    'SELECT i.id FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 2',
  )
  // `extra` is spread last so that a test can override a single field: { rank: '' } blanks a
  // required choice, and { id } turns the new listing into an edit of that one.
  return {
    gameId: 1,
    title: '测试账号 凤求凰 全英雄',
    areaId,
    images: pictures.join(','),
    campId: '',
    serverId: await serverId(),
    account: 'acc-778899',
    password: 'Secret-Pass-42',
    source: 1,
    roles: roles.map((r) => r.id).join(','),
    intro: '',
    price: '288.50',
    phone: '13812345678',
    guarantee: 1,
    qq: '',
    wx: '',
    bargain: 0,
    seckill: 0,
    id: '',
    authenticate: 0,
    rank: await choice('rank'),
    realState: await choice('realState'),
    itemCount: '36',
    ...extra,
  }
}

/**
 * Passing '' as the token makes the request signed out; leaving it out posts as the seller.
 */
const save = (data: Record<string, string | number>, token = seller) =>
  call(app, 'POST', '/goods/add', data, token)
const goodsCount = async () => (await one<{ n: number }>('SELECT count(*) AS n FROM goods')).n

describe('goodsAdd', () => {
  it('stores a new listing in review with its attributes, roles and a sealed password', async () => {
    const res = await save(await fullSave())
    expect(res.body.code).toBe(200)
    const id = (res.body.data as { id: number }).id
    const row = await one<Record<string, unknown>>('SELECT * FROM goods WHERE id = ?', id)
    // The price is sent as the text '288.50' and stored as the number 288.5, in both price
    // columns. The owner comes from the token, since the request carries no user id.
    expect(row).toMatchObject({ userId: sellerId, state: 2, price: 288.5, amountPrice: 288.5, bargain: 0 })
    expect(row.password).not.toContain('Secret-Pass-42')
    // The whole row is searched as well, so the plain password must not turn up in another column
    // either.
    expect(JSON.stringify(row)).not.toContain('Secret-Pass-42')
    // Sorted by key because the order of insertion is not part of the promise. The three rows
    // match the three attributes fullSave sends: rank, realState and itemCount.
    expect(await all('SELECT game_key FROM goods_property WHERE goodsId = ? ORDER BY game_key', id)).toEqual([
      { game_key: 'itemCount' },
      { game_key: 'rank' },
      { game_key: 'realState' },
    ])
    expect((await one<{ n: number }>('SELECT count(*) AS n FROM goods_role WHERE goodsId = ?', id)).n).toBe(2)
  })

  it('stores its texts without control or bidirectional characters, the description keeping its lines', async () => {
    const res = await save(
      await fullSave({
        title: '凤求凰\u202Egnp.exe\r\n全英雄',
        intro: '第一行\r\n第二行\u0000\u2067',
        account: 'acc\u200F-1',
      }),
    )
    expect(res.body.code).toBe(200)
    const id = (res.body.data as { id: number }).id
    expect(await one('SELECT title, intro, account FROM goods WHERE id = ?', id)).toEqual({
      title: '凤求凰gnp.exe\n全英雄',
      intro: '第一行\n第二行',
      account: 'acc-1',
    })
  })

  it('refuses a malformed or incomplete save and changes nothing', async () => {
    // This id exists, but as a top-level area of game 2. Sent as area or as server it must be
    // refused for where it belongs, not because it is absent.
    const otherGameArea = await one<{ id: number }>(
      'SELECT id FROM game_system WHERE gameId = 2 AND pid IS NULL',
    )
    // Each case is a name, one change to an otherwise complete request, and a part of the expected
    // message. With a single field changed, the message shows which check refused it. The upload
    // name of 32 zeros has the right shape but no stored file, and 1.005 is positive but has one
    // decimal too many.
    const cases: [string, Record<string, string | number>, string][] = [
      ['no area', { areaId: '' }, '请先选择游戏区服'],
      ['an area of another game', { areaId: otherGameArea.id }, '区服不存在'],
      ['a server of another area', { serverId: otherGameArea.id }, '服务器不存在'],
      ['a required choice left out', { rank: '' }, '请填写段位!'],
      ['a choice of another attribute', { rank: 999999 }, '段位的选项不存在'],
      ['a number attribute with text', { itemCount: 'many' }, '应为数字'],
      ['no title', { title: '' }, '请填写商品标题!'],
      ['no picture while the seller shoots them', { images: '' }, '请上传截图!'],
      ['a picture that is no upload of this server', { images: 'https://evil.example/x.png' }, '图片无效'],
      ['an upload name that was never stored', { images: `/uploads/${'0'.repeat(32)}.png` }, '图片无效'],
      ['no price', { price: '' }, '请填写商品价格!'],
      ['a price of three decimals', { price: '1.005' }, '最多两位小数'],
      ['a price of zero', { price: '0' }, '大于0'],
      ['a negative price', { price: '-5' }, '大于0'],
      ['no account', { account: '' }, '请填写账号!'],
      ['no phone', { phone: '' }, '请填写联系电话!'],
      ['a phone of 10 digits', { phone: '1381234567' }, '请填写正确的联系电话!'],
      ['a role item of another game', { roles: '999999' }, '不存在'],
      ['a source out of range', { source: 3 }, 'source'],
      ['an unknown game', { gameId: 9999 }, '游戏不存在'],
    ]
    const before = await goodsCount()
    // The case name is passed to expect so that a failure tells which change was let through or
    // answered with another message.
    for (const [name, change, message] of cases) {
      const res = await save(await fullSave(change))
      expect(res.body.code, name).not.toBe(200)
      expect(res.body.message, name).toContain(message)
    }
    // One count after the loop covers all cases: a refused save that still inserted a row would
    // raise it.
    expect(await goodsCount()).toBe(before)
  })

  it('takes a customer-service shoot without pictures', async () => {
    // The picture rule depends on the source: empty images are refused with source 1 in the table
    // above and accepted with source 2.
    const res = await save(await fullSave({ source: 2, images: '' }))
    expect(res.body.code).toBe(200)
    expect(
      await one('SELECT source, images FROM goods WHERE id = ?', (res.body.data as { id: number }).id),
    ).toEqual({
      source: 2,
      images: '',
    })
  })

  it('asks for a login and a verified user', async () => {
    // The two refusals differ: without a login the reply has the code -101, which other signed-out
    // calls here get too, while a signed-in but unverified user gets a message.
    expect((await save(await fullSave(), '')).body.code).toBe(-101)
    expect((await save(await fullSave(), unverified)).body.message).toBe('请先完成实名认证')
  })

  it('stores 10 parallel identical saves as 10 complete listings', async () => {
    const before = await goodsCount()
    // Each callback awaits its own fullSave, so the lookups and the saves of the ten requests
    // overlap. Equal content is no reason to merge them: ten requests must give ten ids.
    const replies = await Promise.all(
      Array.from({ length: 10 }, async () => save(await fullSave({ title: '并发发布' }))),
    )
    expect(replies.every((r) => r.body.code === 200)).toBe(true)
    const ids = replies.map((r) => (r.body.data as { id: number }).id)
    expect(new Set(ids).size).toBe(10)
    expect(await goodsCount()).toBe(before + 10)
    // Checked per listing, not in total: 30 attributes and 20 roles overall could still be spread
    // wrongly if overlapping saves mixed up their rows.
    for (const id of ids) {
      expect(
        (await one<{ n: number }>('SELECT count(*) AS n FROM goods_property WHERE goodsId = ?', id)).n,
      ).toBe(3)
      expect((await one<{ n: number }>('SELECT count(*) AS n FROM goods_role WHERE goodsId = ?', id)).n).toBe(
        2,
      )
    }
  })
})

describe('editing one listing', () => {
  // The tests of this block share one listing and depend on their order: the title stays '待修改'
  // until the owner's successful edit.
  let id: number
  beforeAll(async () => {
    id = ((await save(await fullSave({ title: '待修改' }))).body.data as { id: number }).id
    // Written straight into the table to give the edit something to change or keep: a refused
    // state, an error text, and a bargain flag that differs from the 0 fullSave sends.
    await app.db
      .prepare("UPDATE goods SET state = 3, error_msg = '图片模糊', bargain = 1 WHERE id = ?")
      .run(id)
  })

  it('gives the owner the listing with its password, and nobody else', async () => {
    // The column holds a sealed value, so getting 'Secret-Pass-42' back shows that the detail
    // route opens it for the owner.
    const mine = await call(app, 'GET', '/goods/k4/detail', { id }, seller)
    expect(mine.body.data).toMatchObject({
      id,
      title: '待修改',
      password: 'Secret-Pass-42',
      account: 'acc-778899',
    })
    expect((mine.body.data as { property: unknown[] }).property).toHaveLength(3)
    const theirs = await call(app, 'GET', '/goods/k4/detail', { id }, buyer)
    // Another user gets the answer of a listing that does not exist, so the reply does not reveal
    // that the id is taken.
    expect(theirs.body).toMatchObject({ code: 500, message: '商品不存在' })
    expect(JSON.stringify(theirs.body)).not.toContain('Secret-Pass-42')
  })

  it('never shows the password in the public replies', async () => {
    // On sale just for these three requests. The state goes back to 3 before the expectations, so
    // a failing one does not leave the later tests with a listing on sale.
    await app.db.prepare('UPDATE goods SET state = 1 WHERE id = ?').run(id)
    const replies = [
      await call(app, 'GET', '/goods/detail', { id }, buyer),
      await call(app, 'POST', '/goods/k3', { gameId: 1, keyword: '待修改' }, buyer),
      await call(app, 'POST', '/goods/k4', {}, buyer),
    ]
    await app.db.prepare('UPDATE goods SET state = 3 WHERE id = ?').run(id)
    for (const r of replies) expect(JSON.stringify(r.body)).not.toContain('Secret-Pass-42')
  })

  it('lets nobody but the owner change it, and checks an edit like a new listing', async () => {
    const theirs = await save(await fullSave({ id, title: '别人改的' }), buyer)
    expect(theirs.body.message).toBe('商品不存在')
    const incomplete = await save(await fullSave({ id, title: '改好了', rank: '' }))
    expect(incomplete.body.message).toBe('请填写段位!')
    // Read after both refused attempts, so neither the other user's title nor that of the
    // incomplete edit may have been written.
    expect((await one<{ title: string }>('SELECT title FROM goods WHERE id = ?', id)).title).toBe('待修改')
  })

  it('saves an edit of the owner in review, error cleared, bargain kept', async () => {
    const res = await save(await fullSave({ id, title: '改好了', images: pictures[0]! }))
    expect(res.body.code).toBe(200)
    // State 3 becomes 2, so an edited listing has to pass review again. Bargain stays 1 although
    // the request said 0: an edit does not take that flag from the form.
    expect(await one('SELECT title, state, error_msg, bargain, images FROM goods WHERE id = ?', id)).toEqual({
      title: '改好了',
      state: 2,
      error_msg: '',
      bargain: 1,
      images: pictures[0],
    })
  })

  it('keeps pictures the listing had though they are no uploads', async () => {
    // Puts a path outside /uploads/ on the listing, which the save route would not accept as a new
    // picture.
    await app.db.prepare("UPDATE goods SET images = '/sandbox/pic/g1-5-1.svg' WHERE id = ?").run(id)
    const res = await save(await fullSave({ id, images: `/sandbox/pic/g1-5-1.svg,${pictures[1]}` }))
    expect(res.body.code).toBe(200)
    // Same folder, but g1-6-1.svg was not on this listing. What lets an old path through is its
    // presence in the stored images, not its prefix.
    const foreign = await save(await fullSave({ id, images: '/sandbox/pic/g1-6-1.svg' }))
    expect(foreign.body.message).toContain('图片无效')
  })
})

describe('the seller listings and taking off sale', () => {
  it('pages the seller own listings with the total beside the list, filtered by state', async () => {
    const all = await call(app, 'POST', '/goods/k4', { page: 1, pageSize: 10, isQt: 1, state: '' }, seller)
    const data = all.body.data as { list: { id: number; state: number }[]; total: number }
    // The expected total is counted over the seller's rows with authenticate = 0, regardless of
    // the page size. The page itself must hold exactly 10.
    const n = (
      await one<{ n: number }>(
        'SELECT count(*) AS n FROM goods WHERE userId = ? AND authenticate = 0',
        sellerId,
      )
    ).n
    expect(data.total).toBe(n)
    expect(data.list).toHaveLength(10)
    const review = await call(app, 'POST', '/goods/k4', { page: 1, pageSize: 50, isQt: 1, state: 2 }, seller)
    const rows = (review.body.data as { list: { state: number }[] }).list
    // Needed before the next line, because `every` is true for an empty list and would hide a
    // filter that returns nothing.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.state === 2)).toBe(true)
    expect((await call(app, 'POST', '/goods/k4', {}, '')).body.code).toBe(-101)
  })

  it('switches only between on sale and off sale, only the owner, never while an order holds it', async () => {
    const id = ((await save(await fullSave({ title: '上下架' }))).body.data as { id: number }).id
    // The state in the request is a command, not the value stored: 2 takes the listing off sale
    // and stores 0, 1 puts it back and stores 1.
    const upDown = (state: number, token = seller) =>
      call(app, 'POST', '/goods/k1/upDown', { id, state }, token)
    // in review: neither way
    expect((await upDown(2)).body.message).toBe('该商品当前状态不能下架')
    expect((await upDown(1)).body.message).toBe('该商品当前状态不能上架')
    // Calls the domain service directly, since this test needs a listing on sale and not the
    // review page.
    await app.domain.selling.approve(id)
    expect((await upDown(2, buyer)).body.message).toBe('商品不存在')
    expect((await upDown(2)).body).toMatchObject({ code: 200, message: '下架成功' })
    expect((await one<{ state: number }>('SELECT state FROM goods WHERE id = ?', id)).state).toBe(0)
    expect((await upDown(1)).body).toMatchObject({ code: 200, message: '上架成功' })
    // a buyer's unpaid order holds it
    const buyerId = await userIdOf(app, demoAccount('buyer').phone)
    await app.db
      .prepare(
        `INSERT INTO orders (order_no, buyerId, goods_id, sellerId, gameId, order_phone, goods_price, order_price, status, add_time)
         VALUES ('T-UPDOWN', ?, ?, ?, 1, '13800000001', 288.5, 288.5, 1, ?)`,
      )
      .run(buyerId, id, sellerId, formatTime())
    // An unpaid order, status 1, blocks the take-off and the edit alike, each with its own
    // message.
    expect((await upDown(2)).body.message).toBe('该商品有进行中的订单，暂不能下架')
    expect((await save(await fullSave({ id }))).body.message).toBe('商品有进行中的订单，暂不能修改')
    // Status 4 releases the listing, so the same take-off that was just refused now succeeds.
    await app.db.prepare("UPDATE orders SET status = 4 WHERE order_no = 'T-UPDOWN'").run()
    expect((await upDown(2)).body.code).toBe(200)
  })

  // Pairs of order status and whether it holds the listing: 4 and 7 release it, the other listed
  // ones hold it. A new status belongs here and in both checks below.
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [5, true],
    [6, true],
    [4, false],
    [7, false],
  ])('an order in status %i holds the listing: %s', async (status, holds) => {
    const id = ((await save(await fullSave({ title: `订单状态 ${status}` }))).body.data as { id: number }).id
    await app.domain.selling.approve(id)
    // The order is inserted directly, so a status can be tested without walking an order through
    // its steps. The number carries the status to keep the rows apart.
    await app.db
      .prepare(
        `INSERT INTO orders (order_no, buyerId, goods_id, sellerId, gameId, order_phone, goods_price, order_price, status, add_time)
         VALUES (?, ?, ?, ?, 1, '13800000001', 288.5, 288.5, ?, ?)`,
      )
      .run(
        `T-HOLD-${status}`,
        await userIdOf(app, demoAccount('buyer').phone),
        id,
        sellerId,
        status,
        formatTime(),
      )
    const down = await call(app, 'POST', '/goods/k1/upDown', { id, state: 2 }, seller)
    expect(down.body.message).toBe(holds ? '该商品有进行中的订单，暂不能下架' : '下架成功')
    // Runs after the take-off. With a releasing status the listing is off sale by now, so this
    // also shows that an off-sale listing can be edited and goes to review.
    const edit = await save(await fullSave({ id, title: '改了' }))
    expect(edit.body.message).toBe(holds ? '商品有进行中的订单，暂不能修改' : '修改成功，等待审核')
  })

  it('refuses to edit a sold listing, though no order holds it', async () => {
    const id = ((await save(await fullSave({ title: '已售出' }))).body.data as { id: number }).id
    // Sets the sold state without any order row, so the refusal has to come from the state of the
    // listing itself.
    await app.db.prepare('UPDATE goods SET state = 4 WHERE id = ?').run(id)
    expect((await save(await fullSave({ id, title: '售后改' }))).body.message).toBe('商品已出售，不能修改')
    expect(await one('SELECT title, state FROM goods WHERE id = ?', id)).toEqual({
      title: '已售出',
      state: 4,
    })
  })

  it('lets one of 50 parallel take-offs and put-backs win per state', async () => {
    const id = ((await save(await fullSave({ title: '并发上下架' }))).body.data as { id: number }).id
    await app.domain.selling.approve(id)
    const downs = await Promise.all(
      Array.from({ length: 50 }, () => call(app, 'POST', '/goods/k1/upDown', { id, state: 2 }, seller)),
    )
    // All 50 ask for the same change, and one may find the listing on sale. Checking the state and
    // changing it must act as one step; otherwise several would report success.
    expect(downs.filter((r) => r.body.code === 200)).toHaveLength(1)
    // Starts after every take-off has answered, so the listing is off sale and again exactly one
    // request can win.
    const ups = await Promise.all(
      Array.from({ length: 50 }, () => call(app, 'POST', '/goods/k1/upDown', { id, state: 1 }, seller)),
    )
    expect(ups.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect((await one<{ state: number }>('SELECT state FROM goods WHERE id = ?', id)).state).toBe(1)
  })
})

describe('review', () => {
  it('approves a listing in review onto the shelf, refuses one with its reason, and nothing else', async () => {
    const selling = app.domain.selling
    const a = ((await save(await fullSave({ title: '审核通过' }))).body.data as { id: number }).id
    const b = ((await save(await fullSave({ title: '审核驳回' }))).body.data as { id: number }).id
    const reviewer = await signInStaff(app, 'reviewer')
    const page = await reviewer.page('/sandbox/review')
    expect(page.body).toContain(`data-listing="${a}"`)
    const approved = await reviewer.post('/sandbox/review/approve', { id: a })
    // The review page answers a form post with a redirect, so the status code alone does not tell
    // the outcome; the row is read to see it.
    expect(approved.statusCode).toBe(303)
    expect((await one<{ state: number }>('SELECT state FROM goods WHERE id = ?', a)).state).toBe(1)
    // A reason of blanks counts as none. The listing must stay in review after this, or the valid
    // refusal on the next line would fail.
    await expect(selling.reject(b, '  ')).rejects.toThrow('请填写审核失败原因')
    await selling.reject(b, '截图里有联系方式')
    expect(await one('SELECT state, error_msg FROM goods WHERE id = ?', b)).toEqual({
      state: 3,
      error_msg: '截图里有联系方式',
    })
    // A refused listing cannot be approved directly; it has to return to review first, as an edit
    // makes it do.
    await expect(selling.approve(b)).rejects.toThrow('该商品不在审核中')
    const again = await reviewer.post('/sandbox/review/approve', { id: a })
    // A second approval of the same listing is refused, and the reviewer gets the error as a
    // notice after the redirect.
    expect(await reviewer.notice(again)).toEqual({ error: '该商品不在审核中' })
  })

  it('seals the passwords the seed stored in the clear', async () => {
    // Counts over the whole table, seeded rows included. Sealed values start with 'v1:', and empty
    // passwords are left out because they hold nothing to seal.
    const clear = (
      await one<{ n: number }>(
        "SELECT count(*) AS n FROM goods WHERE password <> '' AND password NOT LIKE 'v1:%'",
      )
    ).n
    expect(clear).toBe(0)
  })
})
