// The app shell in the browser: start-up, the tab bar, the stack with the browser's back, deep links.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, shown, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
/**
 * One phone is open at a time. open() replaces it, and the tests read its errors through this
 * variable, so they see those of the phone opened last.
 */
let phone: Phone | undefined

// open() closes only the previous phone, so the last one is left for this hook. If none was
// opened, nothing happens.
afterAll(async () => {
  await phone?.close()
})

async function open(path = '', token?: string): Promise<Page> {
  await phone?.close()
  // The path is appended as it stands, so a caller can pass a hash, a search string followed by a
  // hash, or nothing, which leaves the first screen to the app.
  phone = await openPhone(`${sandbox.url}/m/${path}`, { token })
  return phone.page
}

/**
 * The result keeps its leading #, as in #/pages/my/my, so expected values must include it.
 */
const route = (page: Page) => new URL(page.url()).hash

/** Scrolls the screen's scroll area (its own body, or the area it scrolls in) and tells which one it was. */
async function scrollScreen(page: Page, route: string, top: number): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so route and top are
  // passed in as an argument.
  await page.evaluate(
    ({ route, top }) => {
      const screen = document.querySelector(`.lyf-screen[data-route="${route}"]`)!
      // An area qualifies only if it can really scroll that far. With top 300 and a visible height
      // of 600, its content must be taller than 900, or the browser would stop short of 300 and
      // the wait below would never end well.
      const areas = [...screen.querySelectorAll<HTMLElement>('*')].filter(
        (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + top,
      )
      // The mark lets the wait below and the tab test find this same element again. A screen built
      // anew would not carry it.
      areas[0]!.dataset.scrolled = 'yes'
      areas[0]!.scrollTo(0, top)
    },
    { route, top },
  )
  await page.waitForFunction(
    (top) => document.querySelector<HTMLElement>('[data-scrolled]')?.scrollTop === top,
    top,
  )
}

async function tapTab(page: Page, title: string) {
  // Kept tabs stay in the document, so the tab bar is looked up only in the screen that is not
  // hidden.
  await page.locator('.lyf-screen[aria-hidden="false"] .k-tabbar').getByRole('tab', { name: title }).tap()
}

describe('the app shell', () => {
  it('boots on the home tab, addressed in the hash, with the launch screen gone', async () => {
    const page = await open()
    await shown(page, 'pages/index/index').waitFor()
    expect(route(page)).toBe('#/pages/index/index')
    await page.locator('#launch').waitFor({ state: 'detached' })
    await expect(
      shown(page, 'pages/index/index').getByRole('tab', { name: '首页' }).getAttribute('aria-selected'),
    ).resolves.toBe('true')
    expect(phone!.errors).toEqual([])
  })

  it('switches tabs with the tab bar, and a tab keeps its state and scroll position', async () => {
    // signed in: the my tab sends a signed-out user to the login
    const page = await open('', await sandbox.tokenFor('13800000001'))
    await tapTab(page, '买号')
    const buy = shown(page, 'pages/buy/buy')
    await buy.getByText('王者荣耀').waitFor()
    await scrollScreen(page, 'pages/buy/buy', 300)
    await tapTab(page, '我的')
    await shown(page, 'pages/my/my').waitFor()
    expect(route(page)).toBe('#/pages/my/my')
    await tapTab(page, '买号')
    await buy.waitFor()
    expect(await page.locator('[data-scrolled]').evaluate((el) => el.scrollTop)).toBe(300)
    // the screen was kept, not opened again
    expect(await page.locator('.lyf-screen[data-route="pages/buy/buy"]').count()).toBe(1)
    expect(phone!.errors).toEqual([])
  })

  it("goes back one screen with the browser's back, and a reload opens the addressed screen alone", async () => {
    const page = await open('#/pages/buy/buy')
    const buy = shown(page, 'pages/buy/buy')
    await buy.getByText('王者荣耀').waitFor()
    await buy.getByRole('button', { name: '去购买' }).first().tap()
    await shown(page, 'pages/list/list').waitFor()
    expect(route(page)).toMatch(/^#\/pages\/list\/list\?gameId=\d+/)
    await page.goBack()
    await buy.waitFor()
    // Going back removes the list screen from the document; merely hiding it would not satisfy
    // this wait.
    await page.locator('.lyf-screen[data-route="pages/list/list"]').waitFor({ state: 'detached' })
    expect(route(page)).toBe('#/pages/buy/buy')

    await page.goForward()
    await shown(page, 'pages/list/list').waitFor()
    await page.reload()
    await shown(page, 'pages/list/list').waitFor()
    // Before the reload the list was reached from the buy tab. A count of one shows that the
    // reload does not rebuild that screen beneath it.
    expect(await page.locator('.lyf-screen').count()).toBe(1)
    expect(phone!.errors).toEqual([])
  })

  it('opens a listing from a deep link once, and ignores one that is not a listing id', async () => {
    const page = await open('?link=qimbrel://1=25#/pages/index/index')
    await shown(page, 'pages/details/details').waitFor()
    expect(route(page)).toBe('#/pages/details/details?id=25')
    // The link is dropped from the address once used, so a reload does not bring it in again.
    expect(new URL(page.url()).search).toBe('')
    expect(await page.locator('.lyf-screen[data-route="pages/index/index"]').count()).toBe(1)

    const other = await open('?link=qimbrel://1=25%26x%3D1#/pages/index/index')
    await shown(other, 'pages/index/index').waitFor()
    // The emptied search string shows that the link was dealt with, so the count below is not
    // taken too early.
    await other.waitForFunction(() => !location.search)
    expect(await other.locator('.lyf-screen').count()).toBe(1)
    expect(phone!.errors).toEqual([])
  })

  it('opens the home tab for an address the app does not have', async () => {
    const page = await open('#/pages/nowhere/nowhere?id=1')
    await shown(page, 'pages/index/index').waitFor()
    expect(route(page)).toBe('#/pages/index/index')
    expect(phone!.errors).toEqual([])
  })
})
