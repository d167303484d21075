// Installability: the checks Lighthouse's PWA category made before Lighthouse 12 dropped it, asked of chromium
// itself (its own installability check over the DevTools protocol) against a sandbox serving the built app.
// Budget: no installability error, a maskable icon, the shell controlled by the service worker and shown offline.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../../server/src/app.ts'
import { findChromium, quietChromiumFlags } from '../ensure-chromium.mjs'
import { buildAppBundle } from './bundle.ts'
import type { BenchSection } from './section.ts'

/**
 * Both fields are optional because the manifest arrives as parsed JSON that nothing validates, so
 * the checks below read them with ?. and an icon without them simply does not match.
 */
interface ManifestIcon {
  sizes?: string
  purpose?: string
}

const section: BenchSection = {
  name: 'installable',
  title: 'Installability (chromium installability check, service worker, offline start)',
  async run() {
    const executablePath = findChromium()
    if (!executablePath)
      throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
    await buildAppBundle()
    const app = await buildApp({ db: ':memory:' })
    // Port 0 lets the system pick a free port, so the origin can only be built from address() once
    // listen has resolved.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // a profile of its own: chromium never offers to install from an incognito window
    const profile = mkdtempSync(join(tmpdir(), 'lyf-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: quietChromiumFlags,
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    const rows: (string | number)[][] = []
    let withinBudget = true
    // Adds one row and can only lower withinBudget, never raise it again; a failed check does not
    // stop the ones after it.
    const check = (name: string, value: string | number, ok: boolean) => {
      if (!ok) withinBudget = false
      rows.push([name, value, ok ? 'ok' : 'FAIL'])
    }
    try {
      const page = await context.newPage()
      const started = performance.now()
      await page.goto(`${origin}/m/`)
      // A first visit loads before any worker controls the page, so this waits for the controller
      // to appear. If none does within 30 s the wait throws and the run ends without a table,
      // which is why the row below can pass a fixed true: its time is information, not a limit.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 })
      check('service worker controls the shell (ms)', Math.round(performance.now() - started), true)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      check(
        'installability errors',
        installabilityErrors.map((e) => e.errorId).join(', ') || 'none',
        !installabilityErrors.length,
      )
      const { data, errors } = (await cdp.send('Page.getAppManifest')) as { data?: string; errors: unknown[] }
      check('manifest parse errors', errors.length, !errors.length)
      // With no manifest text this parses '{}', so the icon and display checks fail as rows
      // instead of throwing here.
      const manifest = JSON.parse(data ?? '{}') as {
        icons?: ManifestIcon[]
        display?: string
        start_url?: string
      }
      const icons = manifest.icons ?? []
      // The row shows the part before the x, so 192x192 prints as 192, while the check wants one
      // icon whose sizes is exactly 512x512.
      check(
        'icons (sizes)',
        icons.map((i) => i.sizes?.split('x')[0]).join(' '),
        icons.some((i) => i.sizes === '512x512'),
      )
      // purpose may hold several words, as in "any maskable", hence includes and not equality.
      check(
        'maskable icons',
        icons.filter((i) => i.purpose?.includes('maskable')).length,
        icons.some((i) => i.purpose?.includes('maskable')),
      )
      check(
        'display, start URL',
        `${manifest.display} ${manifest.start_url}`,
        manifest.display === 'standalone',
      )
      // Runs inside the page, where caches is the origin's Cache Storage, and adds up the entries
      // of every cache there.
      const cached = await page.evaluate(async () => {
        let n = 0
        for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length
        return n
      })
      check('files kept for offline', cached, cached > 0)
      // The network goes off before the reload, so the shell has to come from what the browser has
      // kept.
      await context.setOffline(true)
      await page.reload()
      // Both outcomes of the wait become a boolean, so a shell that does not show within 15 s is a
      // FAIL row and not an exception.
      const offline = await page
        .locator('[data-route="pages/index/index"]')
        .waitFor({ timeout: 15000 })
        .then(
          () => true,
          () => false,
        )
      check('opens offline with its shell', offline ? 'yes' : 'no', offline)
      await context.setOffline(false)
    } finally {
      // Runs after a thrown check too. The browser closes first because it holds files open in the
      // profile, which is deleted last.
      await context.close()
      await app.close()
      rmSync(profile, { recursive: true, force: true })
    }
    return {
      headers: ['check', 'result', 'verdict'],
      rows,
      notes: [
        `against ${origin}/m/; Lighthouse 12 has no installability audit, so chromium's own check is asked`,
      ],
      withinBudget,
    }
  },
}

export default section
