/*
 * Checks the read endpoints of a seeded sandbox server against the shared contract types: games
 * with their areas, attributes and roles, recent sales, merchants, platform settings and the user
 * profile. Later groups cover what holds for the server as a whole, such as tokens, unknown paths,
 * bad bodies and cross-origin requests. Many expected values are seed data, so a change of the
 * seed can break them while the endpoints still work. The tests share one server; those that need
 * a session log in themselves.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, type AreaOrServer, type Game, type GameProperty, type RoleGroup } from '@lyf/contract'
import { revokeToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { call, fileApp, loginAs, multipartBody, postForm, tinyPng } from './helpers.ts'

const { app } = await fileApp({})

describe('games', () => {
  it('listQt: every game, PC and mobile, some hot', async () => {
    const { body } = await call(app, 'GET', '/game/listQt')
    const games = body.data as Game[]
    expect(games.length).toBeGreaterThanOrEqual(12)
    // Comparing sets asks for both types and for no third one.
    expect(new Set(games.map((g) => g.gameType))).toEqual(new Set([1, 2]))
    expect(games.some((g) => g.isHot === 1) && games.some((g) => g.isHot === 0)).toBe(true)
    // An exact comparison, so a database column that slips into the answer fails the test as
    // surely as a missing one.
    expect(games[0]).toEqual({
      id: 1,
      gameName: '王者荣耀',
      gameIcon: '/sandbox/pic/game-1.svg',
      gameType: 2,
      isHot: 1,
    })
  })

  it('system: areas with pid "", servers with pid = area id, [] for an area without servers', async () => {
    // An empty pid asks for the top level. The ids in that answer then serve as pid for the second
    // level, so the calls must run in this order.
    const areas = (await call(app, 'GET', '/game/system', { gameId: 1, pid: '' })).body.data as AreaOrServer[]
    expect(areas.map((a) => a.name)).toEqual(['安卓QQ', '安卓微信', '苹果QQ', '苹果微信'])
    const servers = (await call(app, 'GET', '/game/system', { gameId: 1, pid: areas[0]!.id })).body
      .data as AreaOrServer[]
    expect(servers).toHaveLength(5)
    // An area that exists but has no servers gives success with an empty list, unlike the invalid
    // pids of the next test, which give an error.
    expect((await call(app, 'GET', '/game/system', { gameId: 1, pid: areas[3]!.id })).body).toMatchObject({
      code: 200,
      data: [],
    })
  })

  it('system refuses a server id as pid, another game’s area and a missing game', async () => {
    // Id 2 exists in game 1 but is a server, so it has no level below it. Next, area 1 belongs to
    // game 1 and must not open under game 2.
    expect((await call(app, 'GET', '/game/system', { gameId: 1, pid: 2 })).body).toMatchObject({
      code: 500,
      message: '区服不存在',
    })
    expect((await call(app, 'GET', '/game/system', { gameId: 2, pid: 1 })).body.code).toBe(500)
    expect((await call(app, 'GET', '/game/system', { pid: '' })).body.message).toContain('gameId')
    expect((await call(app, 'GET', '/game/system', { gameId: 4040, pid: '' })).body).toMatchObject({
      code: 500,
      message: '游戏不存在',
    })
  })

  it('property: every attribute of types 1-5, choice ones with childProperty; isShow/isAdd narrow to the filter panel', async () => {
    const all = (await call(app, 'GET', '/game/property', { gameId: 1 })).body.data as GameProperty[]
    expect(new Set(all.map((p) => p.type))).toEqual(new Set([1, 2, 3, 4, 5]))
    for (const p of all) {
      // Sorted, so the order of the keys does not matter, but an added or missing key does.
      expect(Object.keys(p).sort()).toEqual([
        'childProperty',
        'game_key',
        'id',
        'name',
        'required',
        'tips',
        'type',
      ])
      // Types 1 and 2 are the choices and must offer options. The other types must carry an empty
      // list, not leave the key out.
      expect(p.childProperty.length > 0).toBe(p.type === 1 || p.type === 2)
    }
    expect(all.some((p) => p.required === 1) && all.some((p) => p.tips !== '')).toBe(true)
    // Both flags together leave exactly two attributes, in this order. The call with isShow alone
    // returns more, which shows that isAdd narrows the result further and is not ignored.
    const filter = (await call(app, 'GET', '/game/property', { gameId: 1, isShow: 1, isAdd: 1 })).body
      .data as GameProperty[]
    expect(filter.map((p) => p.game_key)).toEqual(['rank', 'realState'])
    const shown = (await call(app, 'GET', '/game/property', { gameId: 1, isShow: 1 })).body
      .data as GameProperty[]
    expect(shown.length).toBeGreaterThan(filter.length)
  })

  it('gameRole: groups with children and their icons', async () => {
    const groups = (await call(app, 'GET', '/game/role', { gameId: 1 })).body.data as RoleGroup[]
    expect(groups.map((g) => g.name)).toEqual(['英雄皮肤', '典藏皮肤', '限定皮肤'])
    expect(groups[0]!.children[0]).toEqual({ id: 1, name: '凤求凰', ico: '/sandbox/pic/role-1.svg' })
    // A gameId that is no number is refused with an error and does not read as a game without
    // roles.
    expect((await call(app, 'GET', '/game/role', { gameId: 'x' })).body.code).toBe(500)
  })
})

describe('listings beside k3', () => {
  it('newSell: the most recent sales, newest first', async () => {
    const { body } = await call(app, 'GET', '/goods/k3/newSell?limit=10')
    const list = body.data as { state: number; soldTime: string }[]
    expect(list).toHaveLength(10)
    expect(list.every((l) => l.state === 4)).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with. The times are compared as strings.
    expect([...list].sort((a, b) => (a.soldTime < b.soldTime ? 1 : -1))).toEqual(list)
  })

  it('merchantK3: the gold merchants selling in a game', async () => {
    const list = (await call(app, 'GET', '/goods/k3/merchant', { gameId: 1 })).body.data as {
      id: number
      nickName: string
    }[]
    // every() is true for an empty list, so the length has to be checked first.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((m) => m.nickName.startsWith('金牌'))).toBe(true)
  })
})

describe('config', () => {
  it('answers the PlatformConfig; isAll 1 adds the rest', async () => {
    const basic = (await call(app, 'GET', '/config')).body.data as Record<string, unknown>
    expect(basic).toMatchObject({ isPay: 1, isSell: 1, isQuote: 1, service: 0.05, authenticate: 10 })
    // The keys must be written exactly like this, odd spellings included, because they are looked
    // up in the answer by name.
    for (const k of ['authenticateDescripton', 'merchantDescription', 'salesDescription', 'quoteDescripton'])
      expect(typeof basic[k]).toBe('string')
    const all = (await call(app, 'GET', '/config', { isAll: 1 })).body.data as Record<string, unknown>
    // Compares only the number of keys, so adding a setting does not break the test.
    expect(Object.keys(all).length).toBeGreaterThan(Object.keys(basic).length)
  })
})

describe('getUser and the token', () => {
  it('-101 for a missing, malformed, unknown or revoked token', async () => {
    // Has the length and characters of a real token but belongs to no session. It gets past a
    // check of the format and tests the lookup, while 'nonsense' tests the format.
    const fake = 'a'.repeat(64)
    for (const token of ['', 'nonsense', fake])
      expect((await call(app, 'GET', '/users/getUser', {}, token)).body).toEqual({
        code: -101,
        message: '请先登录',
      })
    const token = await loginAs(app, demoAccount('seller').phone)
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.code).toBe(200)
    // Revokes the token in the database, past the API. The same token must fail on the very next
    // request, so the server may not go on trusting an earlier successful check.
    await revokeToken(app.db, token)
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.code).toBe(-101)
  })

  it('the UserProfile of the signed-in user, without the password hash', async () => {
    const buyer = demoAccount('buyer')
    const { body } = await call(app, 'GET', '/users/getUser', {}, await loginAs(app, buyer.phone))
    // Compared exactly: besides the listed fields nothing may appear, which is what keeps the
    // password hash out. The id and the picture name depend on the seed, so only their form is
    // checked.
    expect(body.data).toEqual({
      id: expect.any(Number),
      nickName: buyer.nickName,
      headPortrait: expect.stringMatching(/^\/sandbox\/pic\//),
      phone: buyer.phone,
      realName: buyer.realName,
      realStatus: 1,
    })
    // An unverified user has an empty string as name, not null.
    const unverified = (
      await call(app, 'GET', '/users/getUser', {}, await loginAs(app, demoAccount('unverified').phone))
    ).body.data
    expect(unverified).toMatchObject({ realStatus: 0, realName: '' })
  })
})

describe('the rest of the catalogue, unknown paths, bad bodies', () => {
  it('every catalogue operation answers its method with an envelope, never 404', async () => {
    // Walks the catalogue itself, so an operation added there is covered without touching this
    // test.
    for (const [name, op] of Object.entries(catalogue)) {
      // Sent without token or parameters, so many operations will refuse, and that is fine. Each
      // must only know its path and method and answer with a code and a message; the operation's
      // name in the assertions tells which one failed.
      const res = await app.inject({
        method: op.method,
        url: op.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: op.method === 'POST' ? '' : undefined,
      })
      const body = res.json()
      expect(body.code, name).not.toBe(404)
      expect(typeof body.message, name).toBe('string')
    }
  })

  it('unknown paths answer 404 接口不存在', async () => {
    const res = await app.inject({ method: 'GET', url: '/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在' })
    // A known path with the wrong method counts as unknown too.
    expect((await app.inject({ method: 'POST', url: '/game/listQt' })).json().code).toBe(404)
  })

  it('an oversized body is refused, the server stays up', async () => {
    // The keyword alone is 2 MiB, and its name adds 8 bytes. The next request shows that the
    // refusal did not take the server down.
    const res = await postForm(app, '/goods/k3', `keyword=${'x'.repeat(2 * 1024 * 1024)}`)
    expect(res.json()).toEqual({ code: 413, message: '请求内容过大' })
    expect((await call(app, 'GET', '/game/listQt')).body.code).toBe(200)
  })

  it('malformed JSON and unknown content types are refused with an envelope', async () => {
    // The JSON breaks off after the colon, so the parser fails before any parameter is looked at.
    const bad = await postForm(app, '/goods/k3', '{"page":', { 'content-type': 'application/json' })
    expect(bad.json()).toMatchObject({ code: 400, message: expect.stringContaining('参数错误') })
    const odd = await postForm(app, '/goods/k3', '<a/>', { 'content-type': 'text/xml' })
    expect(odd.json()).toMatchObject({ code: 415 })
  })

  it('a multipart body sent past the uploads counts as no body: the query keys answer', async () => {
    const { payload, headers } = multipartBody(tinyPng, 'a.png', 'image/png')
    // This path takes no uploads, so the file in the body is ignored. pageSize=3 from the address
    // still counts, as the three rows returned show.
    const res = await app.inject({ method: 'POST', url: '/goods/k3?pageSize=3', payload, headers })
    expect(res.json()).toMatchObject({ code: 200, data: { page: { total: expect.any(Number) } } })
    expect(res.json().data.list).toHaveLength(3)
  })

  // The second origin matches the Host header sent below, which makes it the server's own.
  // undefined in the last column means that the header must be absent.
  it.each([
    ['the Vite dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['the server itself', 'http://localhost:80', 'http://localhost:80'],
    ['another site', 'https://evil.example', undefined],
  ])('answers preflight requests from %s only when allowed', async (_label, origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/goods/k3',
      headers: { origin, host: 'localhost:80', 'access-control-request-headers': 'token,content-type' },
    })
    // The status is 204 for a refused origin as well. The missing allow-origin header is what
    // makes a browser block the call, so that header is the real check.
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(res.headers['access-control-allow-headers']).toContain('token')
    // The actual request must follow the same rule as the preflight, since a browser checks the
    // header on both answers.
    const get = await app.inject({ url: '/game/listQt', headers: { origin, host: 'localhost:80' } })
    expect(get.headers['access-control-allow-origin']).toBe(allowed)
  })
})
