/*
 * Serves banners, streamer entries and news from the database and keeps the view count of news
 * articles. The statements are prepared once per createContent call and shared by the returned
 * methods, which mostly pass rows through unchanged. Banner and streamer lists keep to enabled
 * rows, while their lookups by id do not test that flag. Only read writes: it fetches an article,
 * then raises its count.
 */
import type { Db } from '../db/engine.ts'
import type { Anchor, Banner, NewsArticle, NewsCategory, PagedList } from '@lyf/contract'
import { refuse } from '../lib/reply.ts'

export type BannerRow = Banner & { title: string; subtitle: string; content: string }
export type AnchorRow = Anchor & {
  name: string
  gameName: string | null
  platform: string
  fans: number
  intro: string
}

/** Home page content of a database: banners, partner streamers, news categories and articles. */
export function createContent(db: Db) {
  const banners = db.prepare<[], BannerRow>(
    'SELECT id, img, url, title, subtitle, content FROM banners WHERE enabled = 1 ORDER BY sort, id',
  )
  const banner = db.prepare<[number], BannerRow>(
    'SELECT id, img, url, title, subtitle, content FROM banners WHERE id = ?',
  )
  // The LEFT JOIN keeps a streamer whose gameId matches no game; gameName is then null.
  const anchorSelect = `SELECT a.id, a.img, a.url, a.name, g.gameName, a.platform, a.fans, a.intro
    FROM anchors a LEFT JOIN games g ON g.id = a.gameId`
  const anchors = db.prepare<[], AnchorRow>(`${anchorSelect} WHERE a.enabled = 1 ORDER BY a.sort, a.id`)
  const anchor = db.prepare<[number], AnchorRow>(`${anchorSelect} WHERE a.id = ?`)
  const categories = db.prepare<[], NewsCategory>('SELECT id, name FROM news_category ORDER BY sort, id')
  // The category is bound twice: 0 makes the first test true for every row, any other value must
  // equal pid. Equal addTime values fall back to id, so the order stays fixed from page to page.
  const newsPage = db.prepare<[number, number, number, number], Required<NewsArticle>>(
    `SELECT id, title, headImg, content, count, substr(addTime, 1, 10) AS time, addTime FROM news
     WHERE (? = 0 OR pid = ?) ORDER BY addTime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Must keep the same filter as newsPage, or the total stops matching the pages.
  const newsTotal = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM news WHERE (? = 0 OR pid = ?)',
  )
  const article = db.prepare<[number], Required<NewsArticle>>(
    'SELECT id, title, headImg, content, count, substr(addTime, 1, 10) AS time, addTime FROM news WHERE id = ?',
  )
  // Adding inside the UPDATE lets simultaneous views each count, with no stale number written
  // back.
  const countView = db.prepare<[number]>('UPDATE news SET count = count + 1 WHERE id = ?')
  const categoryOf = db.prepare<[number], { name: string }>(
    'SELECT c.name FROM news n JOIN news_category c ON c.id = n.pid WHERE n.id = ?',
  )

  return {
    banners: async (): Promise<BannerRow[]> => await banners.all(),
    banner: async (id: number): Promise<BannerRow | undefined> => await banner.get(id),
    anchors: async (): Promise<AnchorRow[]> => await anchors.all(),
    anchor: async (id: number): Promise<AnchorRow | undefined> => await anchor.get(id),
    categories: async (): Promise<NewsCategory[]> => await categories.all(),
    /** The name of an article's category. */
    categoryOf: async (articleId: number): Promise<string | undefined> =>
      (await categoryOf.get(articleId))?.name,
    /** One page of articles, newest first; category 0 = all. */
    news: async (
      category: number,
      pageNo: number,
      pageSize: number,
    ): Promise<PagedList<Required<NewsArticle>>> => ({
      list: await newsPage.all(category, category, pageSize, (pageNo - 1) * pageSize),
      page: { total: (await newsTotal.get(category, category))?.n ?? 0 },
    }),
    /** An article, its view counted. */
    read: async (id: number): Promise<Required<NewsArticle>> => {
      // The lines below rely on refuse not returning: an unknown id must stop here.
      const row = (await article.get(id)) ?? refuse('资讯不存在')
      await countView.run(id)
      // The row was read before the update, so a stored 41 is answered as 42.
      return { ...row, count: row.count + 1 }
    },
  }
}

export type Content = ReturnType<typeof createContent>
