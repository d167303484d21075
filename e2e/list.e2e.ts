// A buyer narrows a game's listings by area and price, sorts them by price and scrolls to the next page.
import { afterAll, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
/**
 * Kept outside the test so that afterAll can close it even when an assertion fails; it stays
 * undefined if the phone never opened.
 */
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

interface Row {
  title: string
  price: number
  gameName: string
  areaName: string
  serverName: string
}

/**
 * The same bounds as the "1000-5000元" chip tapped below, inclusive at both ends in the queries and
 * in fits; they have to change together with that chip.
 */
const MIN = 1000
const MAX = 5000

/** The sandbox's own data, straight from its database: the game's area with most listings in the price range. */
async function oracle(): Promise<{ gameId: number; areaName: string; rows: Row[] }> {
  const db = sandbox.app.db
  const { gameId, areaId } = (await db
    .prepare(
      `SELECT gameId, areaId, count(*) AS n FROM goods
       WHERE state = 1 AND seckill = 0 AND authenticate = 0 AND price BETWEEN ? AND ?
       GROUP BY gameId, areaId ORDER BY n DESC LIMIT 1`,
    )
    .get(MIN, MAX)) as { gameId: number; areaId: number }
  // Repeats the conditions of the first query for the one chosen area. The left join keeps
  // listings without a server, with an empty serverName, and the id settles the order of equal
  // prices, which the screen has to match.
  const rows = (await db
    .prepare(
      `SELECT g.title, g.price, ga.gameName, ar.name AS areaName, IFNULL(sv.name, '') AS serverName
       FROM goods g JOIN games ga ON ga.id = g.gameId JOIN game_system ar ON ar.id = g.areaId
       LEFT JOIN game_system sv ON sv.id = g.serverId
       WHERE g.gameId = ? AND g.areaId = ? AND g.state = 1 AND g.seckill = 0 AND g.authenticate = 0
         AND g.price BETWEEN ? AND ?
       ORDER BY g.price, g.id`,
    )
    .all(gameId, areaId, MIN, MAX)) as Row[]
  return { gameId, areaName: rows[0]!.areaName, rows }
}

/**
 * Reads the cards present at that moment, in page order, without waiting, so callers wait first or
 * poll. slice(1) drops the sign before the price, which Number could not parse.
 */
const cardsOf = (list: Locator) =>
  list.locator('.card').evaluateAll((cards) =>
    cards.map((c) => ({
      title: c.querySelector('.card__title')!.textContent!.trim(),
      price: Number(c.querySelector('.card__price')!.textContent!.trim().slice(1)),
      where: c.querySelector('.card__where')!.textContent!.trim(),
    })),
  )
/**
 * An empty server name is filtered out, so "G", "A" and "" give "G-A" with no trailing dash.
 */
const whereOf = (r: Row) => [r.gameName, r.areaName, r.serverName].filter(Boolean).join('-')

it('filters by area and price, sorts by price and loads the next page on scrolling', async () => {
  const { gameId, areaName, rows } = await oracle()
  // The first page holds 10 cards, so at least an eleventh row is needed for scrolling to load
  // anything.
  expect(rows.length).toBeGreaterThan(10)
  phone = await openPhone(`${sandbox.url}/m/#/pages/list/list?gameId=${gameId}`)
  const { page } = phone
  const list = page.locator('.lyf-screen[data-route="pages/list/list"][aria-hidden="false"]')
  await list.locator('.card').first().waitFor()
  // Cards alone are not enough: the snapshot taken next should show the settled, unfiltered list
  // it is later compared with.
  await list.locator('.list-screen__loading').waitFor({ state: 'detached' })
  const before = await cardsOf(list)

  await list.getByRole('button', { name: '筛选', exact: true }).tap()
  const panel = page.locator('.select-box')
  await panel.locator('.chip', { hasText: areaName }).first().tap()
  await panel.locator('.chip', { hasText: '1000-5000元' }).tap()
  // Tapping the chip fills the minimum field, checked here before the panel is confirmed.
  await expect(panel.locator('input').first().inputValue()).resolves.toBe(String(MIN))
  await panel.getByRole('button', { name: '确认' }).tap()
  const inArea = `${rows[0]!.gameName}-${areaName}`
  // The dash after the area matters: a bare prefix test would let an area named "A10" pass for
  // "A1".
  const fits = (c: { price: number; where: string }) =>
    c.price >= MIN && c.price <= MAX && (c.where === inArea || c.where.startsWith(`${inArea}-`))
  await expect.poll(async () => (await cardsOf(list)).every(fits)).toBe(true)
  expect(await cardsOf(list)).not.toEqual(before)

  await list.getByRole('button', { name: '默认排序' }).tap()
  const picker = page.locator('.list-screen__sort-picker')
  await picker.getByText('商品价格低-高', { exact: true }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => list.locator('.list-screen__sort').first().textContent()).toContain('商品价格低-高')
  // The first n rows in the shape cardsOf returns, so one comparison covers content, order and
  // number of cards.
  const expected = (n: number) =>
    rows.slice(0, n).map((r) => ({ title: r.title, price: r.price, where: whereOf(r) }))
  await expect.poll(() => cardsOf(list)).toEqual(expected(10))

  // the list's end comes into view: the next page follows, still in range and in order
  await list.locator('.list-box').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Two pages make at most 20 cards: 13 matching rows give 13, 25 give 20.
  await expect.poll(() => cardsOf(list)).toEqual(expected(Math.min(20, rows.length)))
  // With more than 20 rows another page is still to come, so the end-of-list text is expected only
  // up to that number.
  if (rows.length <= 20) await list.getByText('-- 全在这里了啦,好兄弟 --').waitFor()

  expect(phone.errors).toEqual([])
})
