// What the app's page does before the app's code has arrived: the launch screen is drawn from the page alone, the
// first screen's read leaves with the page under the app's content security policy, the icons the first screens
// draw come in a small font of their own, and the pictures besides the main one wait until it is on screen.
import { afterAll, expect, it } from 'vitest'
import { openPhone, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

it('sends the list’s first page while the app’s code is still held back, and the list takes that answer', async () => {
  phone = await openPhone('about:blank')
  const { page } = phone
  const asked: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/goods/k3') asked.push(r.postData() ?? '')
  })
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  let entryHeld = false
  await page.route(/\/m\/assets\/index-[^/]*\.js$/, async (route) => {
    entryHeld = true
    await held
    await route.continue()
  })
  await page.goto(`${sandbox.url}/m/#/pages/list/list?gameId=1`, { waitUntil: 'commit' })
  await expect.poll(() => asked.length).toBe(1)
  expect(entryHeld).toBe(true)
  // the launch screen is drawn from the page alone, its picture inside it
  const launch = page.locator('#launch img')
  await expect
    .poll(() => launch.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(336)
  expect(await launch.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  expect(new URLSearchParams(asked[0])).toEqual(
    new URLSearchParams({ pageSize: '10', page: '1', gameId: '1', seckill: '', keyword: '' }),
  )
  release()
  await expect.poll(() => page.locator('.card').count()).toBe(10)
  expect(asked).toHaveLength(1)
  expect(phone.errors).toEqual([])
})

it('puts the script after the entry’s tag, which the browser then asks for first, and before the style sheet it would wait for', async () => {
  const page = await (await fetch(`${sandbox.url}/m/`)).text()
  const at = (pattern: RegExp) => page.search(pattern)
  const entry = at(/<script type="module"[^>]*src="[^"]*\/assets\/index-/)
  const reads = at(/<script>/)
  expect(entry).toBeGreaterThan(0)
  expect(reads).toBeGreaterThan(entry)
  expect(at(/<link rel="stylesheet"/)).toBeGreaterThan(reads)
})

it('draws the first screens’ icons from the small font, and any other icon from the whole one', async () => {
  const { page } = phone!
  const loaded = () =>
    page.evaluate(async () => {
      await document.fonts.ready
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'vant-icon' && f.status === 'loaded')
        .map((f) => (f.unicodeRange === 'U+0-10FFFF' ? 'whole' : 'first'))
    })
  expect(await loaded()).toEqual(['first'])
  // the small font rides in the style sheet: the first screen asked for no font file
  const fonts = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) =>
          new URL(e.name).pathname
            .split('/')
            .pop()!
            .replace(/-[^-]+$/, ''),
        ),
    )
  expect(await fonts()).toEqual([])
  // an icon no first screen draws
  await page.evaluate(() => {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-star'
    document.body.append(icon)
  })
  await expect.poll(loaded).toEqual(['whole', 'first'])
  expect(await fonts()).toEqual(['vant-icon'])
  const width = await page.evaluate(
    () => document.querySelector('.van-icon-star')!.getBoundingClientRect().width,
  )
  expect(width).toBeGreaterThan(0)
})

it('asks for the home page’s service button picture only once the banner is on screen', async () => {
  const home = await openPhone('about:blank')
  try {
    const { page } = home
    // a slow phone's pace, so that a picture asked for before the banner is drawn shows up as such
    const cdp = await home.context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${sandbox.url}/m/#/pages/index/index`)
    await page.locator('.service img').waitFor()
    const { banner, service } = await page.evaluate(async () => {
      const shown = await new Promise<number>((resolve) =>
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string
            renderTime: number
          })[])
            if (e.identifier === 'main-picture') resolve(e.renderTime)
        }).observe({ type: 'element', buffered: true }),
      )
      const picture = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/static/images/service.png'))
      return { banner: shown, service: picture?.startTime ?? -1 }
    })
    expect(banner).toBeGreaterThan(0)
    expect(service).toBeGreaterThanOrEqual(banner)
    expect(home.errors).toEqual([])
  } finally {
    await home.close()
  }
})
