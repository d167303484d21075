/*
 * Reads the home page content through the API and checks that what it points to is really served.
 * All tests share one app, so a view counted in one test stays counted. The article tests compare
 * answers with each other rather than with fixed seed data, apart from the ids they look up.
 */
import { describe, expect, it } from 'vitest'
import type { Banner, NewsArticle, NewsCategory, PagedList } from '@lyf/contract'
import { call, fileApp, getData } from './helpers.ts'

const { app } = await fileApp({})

describe('home content', () => {
  it('gives banners that open absolute addresses of pages and pictures the sandbox serves', async () => {
    const banners = await getData<Banner[]>(app, '/global/rotation/getRotation')
    expect(banners.length).toBeGreaterThan(1)
    for (const b of banners) {
      // new URL throws on a relative address, so this line is also the check that the address is
      // absolute. Only its path is requested, as the app is called without a network.
      const url = new URL(b.url)
      const page = await app.inject({ url: url.pathname })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      const picture = await app.inject({ url: b.img })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    }
    for (const missing of [
      '/sandbox/pages/activity/999',
      '/sandbox/pages/anchor/x',
      '/sandbox/content/news-999.svg',
      '/sandbox/content/../x.svg',
    ]) {
      expect((await app.inject({ url: missing })).statusCode, missing).toBe(404)
    }
  })

  it('pages the articles of a category, newest first, with the category total', async () => {
    const [first] = await getData<NewsCategory[]>(app, '/news/getNewsName')
    const all = await getData<PagedList<NewsArticle>>(app, '/news/getNewsList', {
      pid: first!.id,
      pageSize: 50,
    })
    // Equality shows that 50 was enough to hold the whole category, which makes this list the
    // reference for the paging below.
    expect(all.page.total).toBe(all.list.length)
    expect(all.list.length).toBeGreaterThan(3)
    // The times are compared as text, which works as long as they run from year down to second
    // with fixed widths.
    const times = all.list.map((a) => a.addTime!)
    expect(times).toEqual([...times].sort().reverse())
    expect(all.list.every((a) => a.time === a.addTime!.split(' ')[0] && a.content!.startsWith('<p>'))).toBe(
      true,
    )

    const pages = await Promise.all(
      [1, 2].map((page) =>
        getData<PagedList<NewsArticle>>(app, '/news/getNewsList', { pid: first!.id, pageSize: 3, page }),
      ),
    )
    // Two pages of 3 must equal the first six articles, with none repeated or skipped at the
    // boundary. With more than three articles the second page cannot be empty.
    expect(pages.flatMap((p) => p.list.map((a) => a.id))).toEqual(all.list.slice(0, 6).map((a) => a.id))
    expect(pages[0]!.page.total).toBe(all.page.total)
  })

  it.each([
    [{ pid: 'abc' }, '参数错误: pid'],
    [{ pid: 1, pageSize: -1 }, '参数错误: pageSize'],
  ])('refuses bad keys %o', async (keys, message) => {
    const { body } = await call(app, 'GET', '/news/getNewsList', keys)
    expect(body.code).not.toBe(200)
    expect(body.message).toContain(message)
  })

  it('counts a view of an article and refuses an unknown one', async () => {
    // Reading is what counts a view, so the second of two identical calls reports one more than
    // the first.
    const before = await getData<NewsArticle>(app, '/news/getNewsDetails', { id: 2 })
    const after = await getData<NewsArticle>(app, '/news/getNewsDetails', { id: 2 })
    expect(after.count).toBe(before.count + 1)
    expect(after.content).toContain('<p>')
    const { body } = await call(app, 'GET', '/news/getNewsDetails', { id: 9999 })
    expect(body).toMatchObject({ code: 500, message: '资讯不存在' })
  })
})
