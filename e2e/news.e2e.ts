// A reader goes from the home page's news to another category and an article; the help list is pulled down.
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { NewsCategory } from '@lyf/contract'
import { openPhone, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

/** A finger drags down from (x, y) by `distance` px, in small steps, then lifts. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  // one move a frame, as a finger does: the refresh reads the drag between frames
  for (let dy = 10; dy <= distance; dy += 10) {
    await touch('touchMove', dy)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', distance)
  await cdp.detach()
}

it('home "更多" → news → another category → an article; the help list refreshes when pulled down', async () => {
  const db = sandbox.app.db
  const categories = (await db
    .prepare('SELECT id, name FROM news_category ORDER BY sort, id')
    .all()) as NewsCategory[]
  const other = categories[2]!
  // the newest article of that category carries markup that must not run
  await db
    .prepare(
      `INSERT INTO news (pid, title, headImg, content, count, addTime) VALUES (?, '赛事快讯：周末决赛开打', '', ?, 12, '2099-01-01 10:00:00')`,
    )
    .run(
      other.id,
      '<p>决赛将于周末开打。<img src="/x.png" onerror="window.__ran=1"></p><script>window.__ran=2</script>',
    )
  const expected = (await db
    .prepare('SELECT title FROM news WHERE pid = ? ORDER BY addTime DESC, id DESC LIMIT 5')
    .all(other.id)) as { title: string }[]

  phone = await openPhone(`${sandbox.url}/m/#/pages/index/index`)
  const { page } = phone
  const home = page.locator('[data-route="pages/index/index"]')
  await home.locator('.news-card .head__more').tap()
  await page.waitForURL(/#\/pages\/news\/news$/)
  const news = page.locator('[data-route="pages/news/news"]')
  await expect.poll(() => news.locator('.news-row').count()).toBeGreaterThan(0)
  await expect.poll(() => news.locator('.news-page__banners img').count()).toBe(2)

  await news.locator('.news-page__chip', { hasText: other.name }).tap()
  await expect
    .poll(() => news.locator('.news-row__title span').allTextContents())
    .toEqual(expected.map((r) => r.title))
  expect(await news.locator('.news-row__summary').first().textContent()).toBe('决赛将于周末开打。')

  await news.locator('.news-row').first().tap()
  await page.waitForURL(/#\/pages\/newsDetatils\/newsDetatils\?id=\d+$/)
  const detail = page.locator('[data-route="pages/newsDetatils/newsDetatils"]')
  await expect.poll(() => detail.locator('h1').textContent()).toBe('赛事快讯：周末决赛开打')
  await expect.poll(() => detail.locator('.news-detail__meta').textContent()).toBe('2099-01-01岚屿坊官方')
  expect(await detail.locator('.news-detail__body').textContent()).toBe('决赛将于周末开打。')
  expect(await detail.locator('.news-detail__body [onerror], .news-detail__body script').count()).toBe(0)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()

  // the help list, pulled down past 40 px, asks again and shows what changed
  // opened by a reload, so the screen stands alone and no slide moves it under the finger
  await page.goto(`${sandbox.url}/m/#/pages/problem/problem`)
  await page.reload()
  const help = page.locator('[data-route="pages/problem/problem"]')
  await expect.poll(() => help.locator('.problem__row').count()).toBeGreaterThan(5)
  await db
    .prepare(
      `INSERT INTO help_questions (title, content, sort, addTime) VALUES ('新增：如何修改绑定手机？', '', -1, '2099-01-01 00:00:00')`,
    )
    .run()
  expect(await help.locator('.problem__row').first().textContent()).not.toContain('新增')
  const box = (await help.boundingBox())!
  await pullDown(page, box.x + box.width / 2, box.y + 120, 140)
  await expect
    .poll(() => help.locator('.problem__row').first().textContent())
    .toContain('新增：如何修改绑定手机？')
  await expect.poll(() => page.locator('.lyf-screen__pull .van-pull-refresh__head').textContent()).toBe('')
  expect(phone.errors).toEqual([])
})
