// What a layout can get wrong where only a real browser lays it out: clamped titles cutting a line, a preview
// letting the screen behind it show through.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonesPerTest, sandboxPerFile, shown } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

const buyer = demoAccount('buyer').phone

/** Every clamped text on the page whose box is not a whole number of its lines (a line cut through). */
const cutTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.lyf-screen[aria-hidden="false"] *')]
      .filter((e) => {
        // An element without a clamp computes to "none"; the truthiness test also drops an empty
        // or absent value.
        const clamp = getComputedStyle(e).webkitLineClamp
        return Boolean(clamp) && clamp !== 'none'
      })
      .map((e) => {
        const lineHeight = parseFloat(getComputedStyle(e).lineHeight)
        // scrollHeight counts the hidden lines too, so the clamp caps it, and a title shorter than
        // its clamp is held to its own line count. With 20px lines and a clamp of 2, a
        // scrollHeight of 60 gives min(2, 3) = 2 lines, so 40px is whole and a 50px box is
        // reported.
        const lines = Math.min(
          Number(getComputedStyle(e).webkitLineClamp),
          Math.round(e.scrollHeight / lineHeight),
        )
        // The text only identifies the title in a failed comparison. clientHeight is a rounded
        // integer, hence the half pixel of tolerance below: two lines of 18.2px make 36.4 against
        // 36.
        return { text: e.textContent?.slice(0, 12), height: e.clientHeight, whole: lines * lineHeight }
      })
      .filter((t) => Math.abs(t.height - t.whole) > 0.5),
  )

describe('layout', () => {
  it('favourite and viewed rows show both title lines whole', async () => {
    const token = await sandbox.tokenFor(buyer)
    const long = (await sandbox.app.db
      .prepare('SELECT id FROM goods WHERE state = 1 AND length(title) > 40 ORDER BY id LIMIT 3')
      .all()) as { id: number }[]
    // Both screens below wait for a third row, so fewer long titles should fail here and not as a
    // timeout.
    expect(long.length).toBe(3)
    for (const { id } of long) {
      const body = new URLSearchParams({ id: String(id), state: '1' })
      await fetch(`${sandbox.url}/goods/k2/collection`, { method: 'POST', headers: { token }, body })
      await fetch(`${sandbox.url}/goods/detail?id=${id}`, { headers: { token } })
    }

    const phone = await openPhone(`${sandbox.url}/m/#/pages/collect/collect`, { token })
    const { page } = phone
    const saved = shown(page, 'pages/collect/collect')
    // nth counts from zero, so this is the third row. cutTitles measures at once and returns an
    // empty list for a page without titles, so the rows must be there first.
    await saved.locator('.row__title').nth(2).waitFor()
    await expect(cutTitles(page)).resolves.toEqual([])

    for (const { id } of long)
      await page.request.get(`${sandbox.url}/goods/detail?id=${id}`, { headers: { token } })
    // Only the hash changes, so the document is not loaded anew; cutTitles skips the favourites
    // screen if it stays in the DOM hidden.
    await page.goto(`${sandbox.url}/m/#/pages/browse/browse`)
    const viewed = shown(page, 'pages/browse/browse')
    await viewed.locator('.row__title').nth(2).waitFor()
    await expect(cutTitles(page)).resolves.toEqual([])
  })

  it('the after-sales QR preview covers the screen title', async () => {
    const phone = await openPhone(`${sandbox.url}/m/#/pages/aftermarket/aftermarket`)
    const { page } = phone
    await shown(page, 'pages/aftermarket/aftermarket').locator('.after__contact').first().tap()
    const overlay = page.locator('.van-image-preview__overlay')
    await overlay.waitFor()
    await page.locator('.van-image-preview__index').waitFor()
    // A computed colour reads rgb(...) only when fully opaque; any transparency would turn it into
    // rgba(...) and fail the comparison.
    const background = await overlay.evaluate((e) => getComputedStyle(e).backgroundColor)
    // opaque: nothing of the title bar shows behind the "1/1"
    expect(background).toBe('rgb(0, 0, 0)')
  })
})
