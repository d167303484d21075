// Runs seeded hostile fragments through one screen of the app: stored on the server, drawn by the real screen in
// chromium, batch after batch, each batch a fresh load.
import { openPhone } from '../harness.ts'
import type { Sandbox } from '../sandbox.ts'
import type { SettledPath } from './html-paths.ts'
import { checkBoxes, noCounts, watchPage, type ScreenCounts } from './screen-check.ts'

/**
 * Shows `fragments` on the path's screen, `path.batch` per load, with the content security policy lifted so that
 * what the sanitiser let through would really run; the page errors seen come back with the counts.
 */
export async function fuzzPath(
  server: Sandbox,
  path: SettledPath,
  fragments: string[],
): Promise<ScreenCounts & { errors: string[] }> {
  const token = await server.tokenFor(await path.phone(server))
  // a small document of the app's origin between loads, so each batch is drawn by a fresh start of the app
  const between = `${server.url}/m/version.json`
  const phone = await openPhone(between, { token, bypassCSP: true })
  const { page } = phone
  const watch = await watchPage(page)
  const counts = noCounts()
  try {
    for (let at = 0; at < fragments.length; at += path.batch) {
      const batch = fragments.slice(at, at + path.batch)
      const marker = `第${counts.loads + 1}批完`
      const route = await path.put(server, batch, marker)
      await page.goto(between)
      await page.goto(`${server.url}/m/#/${route}`)
      await path.then?.(page, server, batch, marker)
      await page.locator(path.box).filter({ hasText: marker }).first().waitFor()
      await checkBoxes(page, { selector: path.box, text: path.text ?? false }, counts)
      const seen = watch.take()
      counts.scripts += seen.scripts
      counts.navigations += seen.navigations
      if (!page.url().startsWith(`${server.url}/m/`)) counts.navigations++
      counts.fragments += batch.length
      counts.loads++
    }
  } finally {
    await phone.close()
  }
  return { ...counts, errors: phone.errors }
}
