// The installed app: its service worker keeps the shell of one build, never the API; offline it still opens;
// a newer build is offered once and taken by a reload.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { openPhone, signInStaff, type Phone } from './harness.ts'

const BUILT = join(import.meta.dirname, '../app/dist')
let dir = ''
let server: Awaited<ReturnType<typeof buildApp>>
let url = ''
let phone: Phone | undefined
/** Requests the server saw, by path. */
const seen = new Map<string, number>()

beforeAll(async () => {
  // a copy of the build, so a journey can deploy a newer one under the running tab
  dir = mkdtempSync(join(tmpdir(), 'lyf-app-'))
  // without the build's precompressed copies: the server then sends what a journey writes, not a stale copy
  cpSync(BUILT, dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) })
  server = await buildApp({ db: ':memory:', appDir: dir })
  server.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]!
    seen.set(path, (seen.get(path) ?? 0) + 1)
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => {
  await phone?.close()
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

const BANNERS = '/global/rotation/getRotation'
const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })
}

/** Deploys a newer build over the copy: its shell carries a mark, its worker a later build id. */
function deployNext(): void {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const build = /const BUILD = "(\d+)"/.exec(sw)![1]!
  writeFileSync(join(dir, 'sw.js'), sw.replace(`"${build}"`, `"${BigInt(build) + 1n}"`))
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  writeFileSync(
    join(dir, 'index.html'),
    html.replace('<head>', '<head><meta name="lyf-build" content="next">'),
  )
  // the build's compressed copies would still be the old files
  for (const name of ['sw.js', 'index.html'])
    for (const ext of ['.br', '.gz']) rmSync(join(dir, name + ext), { force: true })
}

const checkForBuild = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    await reg?.update()
  })

describe('installed app', () => {
  it('keeps the shell in the worker and sends every API request to the server, also after a reload', async () => {
    phone = await openPhone(`${url}/m/#/pages/index/index`)
    const { page } = phone
    await controlled(page)
    const home = page.locator('[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('.banner img').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const before = seen.get(BANNERS) ?? 0
    const shellBefore = seen.get('/m/') ?? 0
    expect(before).toBeGreaterThan(0)

    await page.reload()
    await expect.poll(() => home.locator('.banner img').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(seen.get(BANNERS)).toBeGreaterThan(before)
    // the shell itself came from the worker this time
    expect(seen.get('/m/') ?? 0).toBe(shellBefore)

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached.length).toBeGreaterThan(20)
    expect(cached.filter((p) => !p.startsWith('/m/'))).toEqual([])
    expect(cached).toContain('/m/index.html')
    expect(cached).not.toContain('/m/sw.js')

    const manifest = (await (await fetch(`${url}/m/manifest.webmanifest`)).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: '岚屿坊', start_url: '/m/', scope: '/m/', display: 'standalone' })
    expect(phone.errors).toEqual([])
  })

  it('opens offline with its shell and says the network is gone', async () => {
    const { page, context } = phone!
    await context.setOffline(true)
    try {
      await page.reload()
      const home = page.locator('[data-route="pages/index/index"]')
      await expect.poll(() => home.isVisible(), { timeout: 10000 }).toBe(true)
      await expect
        .poll(() => page.locator('.offline-bar').textContent(), { timeout: 10000 })
        .toBe('当前网络不可用，请检查你的网络设置')
      // a screen that needs the network says so instead of spinning
      await page.goto(`${url}/m/#/pages/problem/problem`)
      await page.reload()
      await expect
        .poll(() => page.locator('[data-route="pages/problem/problem"]').textContent(), { timeout: 10000 })
        .toContain('问题列表加载失败，下拉刷新重试')
    } finally {
      await context.setOffline(false)
    }
    await expect.poll(() => page.locator('.offline-bar').count(), { timeout: 10000 }).toBe(0)
  })

  it('offers a newer build once, with the version the server announces, and switches on taking it', async () => {
    const { page } = phone!
    await page.goto(`${url}/m/#/pages/index/index`)
    await page.reload()
    await controlled(page)
    // the admin sets the new version on the console, in a tab of its own
    const admin = await page.context().newPage()
    await signInStaff(admin, url, 'admin', '/sandbox/app')
    await admin.getByLabel('版本号').fill('3.3.0')
    await admin.getByLabel('版本代码').fill('900')
    await admin.getByLabel('安卓安装包地址（留空表示暂无下载）').fill('')
    await admin.getByRole('button', { name: '保存' }).click()
    await admin.getByText('已保存。').waitFor()
    await admin.close()

    deployNext()
    await checkForBuild(page)
    await expect.poll(() => dialog(page).textContent(), { timeout: 20000 }).toContain('岚屿坊 3.3.0（900）')
    await dialog(page).getByRole('button', { name: '稍后再说' }).tap()
    await expect.poll(() => dialog(page).count()).toBe(0)

    // the old tab keeps its own build: a screen whose file the new deploy no longer has still opens
    for (const f of readdirSync(join(dir, 'assets')).filter((n) => /^serviceTo-.*\.js$/.test(n)))
      rmSync(join(dir, 'assets', f))
    await page.locator('[data-route="pages/index/index"] [aria-label="客服中心"]').tap()
    await expect
      .poll(() => page.locator('[data-route="pages/serviceTo/serviceTo"]').textContent(), { timeout: 10000 })
      .toContain('购买客服')

    // asked once: another look finds the same build and says nothing
    await checkForBuild(page)
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    expect(await dialog(page).count()).toBe(0)
    expect(await page.locator('meta[name="lyf-build"]').count()).toBe(0)

    // a new page asks again; taking the build reloads into it
    await page.reload()
    await expect.poll(() => dialog(page).textContent(), { timeout: 20000 }).toContain('发现新版本')
    await dialog(page).getByRole('button', { name: '立即更新' }).tap()
    await expect.poll(() => page.locator('meta[name="lyf-build"]').count(), { timeout: 20000 }).toBe(1)
    // the reloaded tab shows the screen it was on, from the new build's files
    await expect
      .poll(() => page.locator('[data-route="pages/serviceTo/serviceTo"]').textContent(), { timeout: 10000 })
      .toContain('购买客服')
    expect(await dialog(page).count()).toBe(0)
    expect(phone!.errors).toEqual([])
  })
})
