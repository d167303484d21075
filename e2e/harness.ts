// Browser journeys: the built app served by a fresh seeded sandbox server, driven in Debian's chromium at phone size.
import { afterEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { Sandbox } from './sandbox.ts'
export { restartableSandbox, sandboxPerFile, startSandbox, type Sandbox } from './sandbox.ts'
import { findChromium, quietChromiumFlags } from '../scripts/ensure-chromium.mjs'
import { staffAccounts } from '../server/src/seed/staff.ts'

export interface Phone {
  page: Page
  context: BrowserContext
  browser: Browser
  /** Errors the page threw: a journey fails when any appear. */
  errors: string[]
  close: () => Promise<void>
}

/**
 * A phone-sized touch page (375×812) in Debian's chromium, optionally signed in with a stored token; `bypassCSP`
 * lifts the content security policy, for checks of what would run without it.
 */
export async function openPhone(
  url: string,
  options: { token?: string; bypassCSP?: boolean } = {},
): Promise<Phone> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: quietChromiumFlags,
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
  })
  if (options.token) await context.addInitScript((t) => localStorage.setItem('token', t), options.token)
  // a resource of the app that the content security policy blocks is a fault of the journey too (inline code it
  // blocks is not: that is injected code stopped)
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.blockedURI !== 'inline' && e.blockedURI !== 'eval')
        console.error(`content security policy blocked ${e.effectiveDirective} ${e.blockedURI}`)
    }),
  )
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('content security policy blocked')) errors.push(m.text())
  })
  await page.goto(url)
  return { page, context, browser, errors, close: () => browser.close() }
}

/**
 * Signs a seeded member of staff (by role, or by login) in at the back office's one sign-in page, as a person
 * does, and waits for the console `next` (a /sandbox/ path) to open: the session cookie then rides in the page's
 * browser context.
 */
export async function signInStaff(page: Page, origin: string, who: string, next: string): Promise<void> {
  const account = staffAccounts.find((a) => a.login === who) ?? staffAccounts.find((a) => a.role === who)
  if (!account) throw new Error(`no staff account "${who}"`)
  await page.goto(`${origin}/sandbox/login?next=${encodeURIComponent(next)}`)
  await page.getByLabel('员工账号').fill(account.login)
  await page.getByLabel('密码', { exact: true }).fill(account.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL((u) => u.pathname + u.search === next)
}

/**
 * What a journey runs against: the address its phones open, the server behind it for what the journey reads or
 * sets up there, and its tokens. One sandbox, or a cluster's shared address with one of its instances.
 */
export type Site = Pick<Sandbox, 'url' | 'app' | 'tokenFor'>

/** Opens a phone for a journey (see phonesPerTest). */
export type OpenPhone = (url: string, options?: { token?: string }) => Promise<Phone>

/**
 * Opens the phones of one journey file's tests: after each test every phone it opened must have thrown nothing,
 * and all of them are closed.
 */
export function phonesPerTest(): OpenPhone {
  const phones: Phone[] = []
  afterEach(async () => {
    for (const p of phones) expect(p.errors).toEqual([])
    await Promise.all(phones.splice(0).map((p) => p.close()))
  })
  return async (url, options) => {
    const phone = await openPhone(url, options)
    phones.push(phone)
    return phone
  }
}

/** The screen of this route that is showing (kept-alive ones behind it are hidden). */
export const shown = (page: Page, route: string): Locator =>
  page.locator(`.lyf-screen[data-route="${route}"][aria-hidden="false"]`)

/** The route in the address bar, decoded, with its query. */
export const hashRoute = (page: Page): string =>
  decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))

/** The newest code the sandbox texted to the phone, read from its inbox page at `url` as a person would. */
export async function codeFromInbox(page: Page, url: string, to: string): Promise<string> {
  const inbox = await page.context().newPage()
  try {
    await inbox.goto(`${url}/sandbox/sms?phone=${to}`)
    const code = await inbox.locator('.sms').first().getAttribute('data-code')
    if (!code) throw new Error('no SMS in the inbox')
    return code
  } finally {
    await inbox.close()
  }
}

/** A real 1×1 PNG picture, for the uploaders. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The share poster once its toast says it was drawn: the picture, its address and size, and the distinct colours
 * over a grid of samples (a blank or single-colour picture has few).
 */
export async function drawnPoster(page: Page, toast: string) {
  await page.getByText(toast).waitFor()
  const picture = page.locator('.poster__picture')
  await picture.waitFor()
  const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data
    const colours = new Set<string>()
    for (let y = 0; y < canvas.height; y += 16) {
      for (let x = 0; x < canvas.width; x += 16) {
        const i = (y * canvas.width + x) * 4
        colours.add(`${pixels[i]! >> 4},${pixels[i + 1]! >> 4},${pixels[i + 2]! >> 4}`)
      }
    }
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, colours: colours.size }
  })
  return { picture, ...drawn }
}

/** In the listing editor of 王者荣耀: its required attributes, the item count, the title and `pictures` pictures. */
export async function describeAccount(page: Page, editor: Locator, title: string, pictures: number) {
  for (const row of ['请选择段位', '请选择实名状态']) {
    await editor.getByText(row, { exact: true }).tap()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await picker.waitFor({ state: 'hidden' })
  }
  await editor.getByPlaceholder('请输入皮肤数量').fill('42')
  await editor.getByPlaceholder('请输入商品标题').fill(title)
  const chooser = page.waitForEvent('filechooser')
  await editor.getByText('添加图片').tap()
  await (
    await chooser
  ).setFiles(
    Array.from({ length: pictures }, (_, i) => ({
      name: `shot${i}.png`,
      mimeType: 'image/png',
      buffer: tinyPng,
    })),
  )
  await expect.poll(() => editor.locator('[data-status="success"]').count()).toBe(pictures)
}
