/*
 * Checks the help questions, the app release and the news pages as the app reads them, plus the
 * staff form that changes the release. The tests share one seeded server, except the page limit
 * test, which fills a server of its own so that its extra questions don't upset the comparison
 * with the seed. The release tests depend on their order: the first reads the seeded release, and
 * the second replaces it and leaves it without a package.
 */
import { describe, expect, it } from 'vitest'
import type {
  AppRelease,
  HelpAnswer,
  HelpQuestion,
  NewsArticle,
  NewsCategory,
  PagedList,
} from '@lyf/contract'
import { buildApp } from '../src/app.ts'
import { seedQuestions } from '../src/seed/help.ts'
import { call, fileApp, getData, signInStaff } from './helpers.ts'

const { app } = await fileApp({})

describe('help questions', () => {
  it('lists every seeded question in order, and answers one without a `time` of its own', async () => {
    const all = await getData<PagedList<HelpQuestion>>(app, '/problem/getList', { page: 1, pageSize: 1100 })
    expect(all.list.map((q) => q.title)).toEqual(seedQuestions.map((q) => q.title))
    expect(all.page.total).toBe(seedQuestions.length)
    // The list carries only id and title; the answer's content takes a second request by id.
    expect(Object.keys(all.list[0]!).sort()).toEqual(['id', 'title'])

    const answer = await getData<HelpAnswer>(app, '/problem', { id: all.list[0]!.id })
    expect(answer.title).toBe(seedQuestions[0]!.title)
    expect(answer.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(answer).not.toHaveProperty('time')
    // its step picture is served
    const src = /<img src="([^"]+)"/.exec(answer.content)?.[1]
    // If the answer had no picture, `src` would be undefined and the test would stop here, before
    // requesting it.
    expect(src).toBe('/sandbox/help/buy.svg')
    const picture = await app.inject({ url: src! })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it.each([
    [{}, '参数错误: id 不能为空'],
    [{ id: 'x' }, '参数错误: id 应为整数'],
    [{ id: 99999 }, '问题不存在'],
  ])('refuses the question %j', async (keys, message) => {
    const { body } = await call(app, 'GET', '/problem', keys)
    expect(body).toMatchObject({ code: 500, message })
  })

  it('gives at most 1100 questions on one page', async () => {
    const db = await buildApp({ db: ':memory:' })
    try {
      const { help } = db.domain
      // The seed's own questions count towards the 1105, so only the difference is added. With 20
      // seeded, 1085 would be added, titled 问题0 to 问题1084.
      const before = (await help.questions(1, 1)).page.total
      // `transaction` returns a function, which the trailing `()` runs at once, so the thousand or
      // so inserts share one transaction.
      await db.db.transaction(async () => {
        for (let i = 0; i < 1105 - before; i++) await help.addQuestion(`问题${i}`, '', 100 + i)
      })()
      const { body } = await call(db, 'GET', '/problem/getList', { page: 1, pageSize: 1100 })
      const page = body.data as PagedList<HelpQuestion>
      expect(page.list).toHaveLength(1100)
      expect(page.page.total).toBe(1105)
      // the rest waits on page 2
      const added = 1105 - before
      // Page 2 holds the last five added, in the order of adding. With 1085 added, `back` running
      // from 5 to 1 gives 问题1080 to 问题1084.
      expect((await help.questions(2, 1100)).list.map((q) => q.title)).toEqual(
        [5, 4, 3, 2, 1].map((back) => `问题${added - back}`),
      )
      // One over the limit is refused outright, not cut down to 1100.
      expect((await call(db, 'GET', '/problem/getList', { page: 1, pageSize: 1101 })).body.code).toBe(500)
      // a page past the end still says how many there are
      expect(await help.questions(9, 1100)).toEqual({ list: [], page: { total: 1105 } })
    } finally {
      // `buildApp` is called directly here, without the closing that `fileApp` registers, so the
      // test must close this server itself, even after a failed check.
      await db.close()
    }
  })

  // Each name misses in its own way: `constructor` exists on every plain object and would be found
  // by a careless lookup, `nope` is unknown, `buy.png` has the wrong extension, and `..%2F`
  // decodes to a step up the path.
  it.each(['constructor.svg', 'nope.svg', 'buy.png', '..%2Fx.svg'])('has no picture %s', async (name) => {
    expect((await app.inject({ url: `/sandbox/help/${name}` })).statusCode).toBe(404)
  })
})

describe('app release', () => {
  it('offers the Android package of version 3.2.3 (code 889) at an address a browser can open', async () => {
    const release = await getData<AppRelease>(app, '/app')
    expect(release).toMatchObject({ version: '3.2.3', code: 889, id: 889 })
    // `new URL` throws on a relative address, so this line is itself the check that the address is
    // absolute.
    const url = new URL(release.url!)
    const page = await app.inject({ url: url.pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('岚屿坊 Android 3.2.3')
  })

  it('follows the operator: a new version, then no package at all', async () => {
    const admin = await signInStaff(app, 'admin')
    // Accepted and refused forms both answer with a 303. The outcome shows only in the notice on
    // the page redirected to, which is what this returns.
    const form = async (body: Record<string, string>) => {
      const res = await admin.post('/sandbox/app', body)
      expect(res.statusCode).toBe(303)
      return admin.notice(res)
    }
    expect(await form({ version: '3.3.0', code: '900', androidUrl: 'https://dl.example.com/a.apk' })).toEqual(
      {
        ok: '已保存。',
      },
    )
    expect(await getData<AppRelease>(app, '/app')).toEqual({
      id: 900,
      url: 'https://dl.example.com/a.apk',
      version: '3.3.0',
      code: 900,
    })
    expect((await form({ version: '3.3.0', code: '900', androidUrl: '' })).ok).toBe('已保存。')
    // An empty address removes the package, and `id` goes along with `url`; the exact comparison
    // fails if either is left behind.
    expect(await getData<AppRelease>(app, '/app')).toEqual({ version: '3.3.0', code: 900 })
    expect((await admin.page('/sandbox/app')).body).toContain('value="3.3.0"')

    // Each form has one wrong field. The last address does begin with `/`, but `//` makes a
    // browser go to another host, so it gets the same refusal as the `javascript:` one.
    for (const [bad, message] of [
      [{ version: 'x', code: '900', androidUrl: '' }, '版本号格式应为 3.2.3'],
      [{ version: '3.3.1', code: '0', androidUrl: '' }, '参数错误: code 不能小于 1'],
      [
        { version: '3.3.1', code: '901', androidUrl: 'javascript:alert(1)' },
        '安装包地址应以 http(s):// 或 / 开头',
      ],
      [
        { version: '3.3.1', code: '901', androidUrl: '//evil.example.com/a.apk' },
        '安装包地址应以 http(s):// 或 / 开头',
      ],
    ] as const) {
      expect(await form(bad), JSON.stringify(bad)).toEqual({ error: message })
    }
    // Three of the refused forms carried 3.3.1, so the unchanged 3.3.0 shows that none was saved,
    // even in part.
    expect(await getData<AppRelease>(app, '/app')).toEqual({ version: '3.3.0', code: 900 })
  })
})

describe('news pages', () => {
  it('runs the first category over several pages of 5 with every article once', async () => {
    const [first] = await getData<NewsCategory[]>(app, '/news/getNewsName')
    const seen: number[] = []
    let total = 0
    // Four pages of 5 reach at most 20 articles. A first category seeded with more would fail the
    // length check below, and this bound would have to grow.
    for (let page = 1; page <= 4; page++) {
      const p = await getData<PagedList<NewsArticle>>(app, '/news/getNewsList', {
        pid: first!.id,
        pageSize: 5,
        page,
      })
      total = p.page.total
      seen.push(...p.list.map((a) => a.id))
      for (const a of p.list) expect(a.headImg).toMatch(/^\/sandbox\/content\/news-\d+\.svg$/)
    }
    expect(total).toBeGreaterThan(10)
    expect(seen).toHaveLength(total)
    // An article repeated in place of a skipped one keeps the length right, but leaves fewer
    // distinct ids than the total.
    expect(new Set(seen).size).toBe(total)
  })
})
