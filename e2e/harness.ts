// Browser journeys: the built app served by a fresh seeded sandbox server, driven in Debian's chromium at phone size.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
export { sandboxPerFile, startSandbox, type Sandbox } from './sandbox.ts'
import { findChromium, quietChromiumFlags } from '../scripts/ensure-chromium.mjs'

export interface Phone {
  page: Page
  context: BrowserContext
  browser: Browser
  /** Errors the page threw: a journey fails when any appear. */
  errors: string[]
  close: () => Promise<void>
}

/** A phone-sized touch page (375×812) in Debian's chromium, optionally signed in with a stored token. */
export async function openPhone(url: string, options: { token?: string } = {}): Promise<Phone> {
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
