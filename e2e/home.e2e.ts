// A buyer opens the app on the home page, taps a popular game and lands on that game's listings.
import { afterAll, expect, it } from 'vitest'
import type { Game, Listing, PagedList } from '@lyf/contract'
import { openPhone, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
/**
 * Kept outside the test so that afterAll can close the browser even when an assertion fails
 * midway.
 */
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

/**
 * Sends a urlencoded POST when `form` is given, even an empty one, and a GET otherwise; unwraps
 * `data`, whose type `T` is not checked.
 */
async function api<T>(path: string, form?: Record<string, string | number>): Promise<T> {
  const res = form
    ? await fetch(sandbox.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
    : await fetch(sandbox.url + path)
  return ((await res.json()) as { data: T }).data
}

it('home → a popular game → the listing list of that game', async () => {
  const games = await api<Game[]>('/game/listQt')
  // Number() lets both 1 and '1' count as hot; the server's order is kept, since the names are
  // compared in order below.
  const hot = games.filter((g) => Number(g.isHot) === 1).slice(0, 5)
  // The second game, so a screen that opened the first one whatever was tapped would fail.
  const chosen = hot[1]!
  const firstPage = await api<PagedList<Listing>>('/goods/k3', {
    page: 1,
    pageSize: 10,
    gameId: chosen.id,
    seckill: '',
  })
  // An empty list would equal a screen that has drawn no cards yet.
  expect(firstPage.list.length).toBeGreaterThan(2)

  phone = await openPhone(`${sandbox.url}/m/#/pages/index/index`)
  const { page } = phone
  const home = page.locator('[data-route="pages/index/index"]')
  await expect.poll(() => home.locator('.game__name').allTextContents()).toEqual(hot.map((g) => g.gameName))
  await expect.poll(() => home.locator('.banner img').count()).toBeGreaterThan(0)

  await home.locator('.game', { hasText: chosen.gameName }).tap()
  // The `$` keeps gameId=1 from matching gameId=12.
  await page.waitForURL(new RegExp(`#/pages/list/list\\?gameId=${chosen.id}$`))
  const list = page.locator('[data-route="pages/list/list"]')
  await expect
    .poll(() => list.locator('.card__title').allTextContents(), { timeout: 10000 })
    .toEqual(firstPage.list.map((l) => l.title))
  await expect.poll(() => list.textContent()).toContain(chosen.gameName)
  // the game went into the browsed-games history, first
  const stored = await page.evaluate(() => localStorage.getItem('browseGameList'))
  // A fresh browser context starts with empty storage, so exactly one game is expected.
  expect((JSON.parse(stored ?? '[]') as Game[]).map((g) => g.id)).toEqual([chosen.id])
  expect(phone.errors).toEqual([])
})
