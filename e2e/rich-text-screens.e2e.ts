// Seeded hostile HTML through every screen that shows the server's or other users' HTML: stored where that screen
// reads it, drawn by the real screen in chromium; nothing may run, navigate, stay armed or leave its box.
// HTML_FUZZ_SCREENS sets the fragments per path (the long run gives 10000).
import { expect, it } from 'vitest'
import { openPhone, sandboxPerFile } from './harness.ts'
import { hostileFragments } from './fuzz/html-fuzz.ts'
import { htmlPaths, type SettledPath } from './fuzz/html-paths.ts'
import { fuzzPath } from './fuzz/run-paths.ts'
import { checkBoxes, noCounts, watchPage } from './fuzz/screen-check.ts'

const sandbox = sandboxPerFile()
const long = process.env.HTML_FUZZ_SCREENS !== undefined
const perPath = Number(process.env.HTML_FUZZ_SCREENS ?? 200)
const countOf = (path: SettledPath) =>
  long ? perPath : Math.max(path.batch, Math.round(perPath * (path.share ?? 1)))
const mostLoads = Math.max(...htmlPaths.map((p) => Math.ceil(countOf(p) / p.batch)))

it.each(htmlPaths.map((p, i) => [p.name, p, i] as const))(
  '%s: nothing runs or escapes',
  async (_name, path, i) => {
    const count = countOf(path)
    const counts = await fuzzPath(sandbox, path, hostileFragments(20261224 + i, count))
    console.info(
      `[rich text] ${path.name}: ${counts.fragments} fragments in ${counts.loads} loads; scripts ${counts.scripts}, ` +
        `handlers ${counts.handlers}, navigations ${counts.navigations}, escaped ${counts.escaped}, ` +
        `armed ${counts.armed}, parsed ${counts.parsed}`,
    )
    expect(counts).toEqual({ ...noCounts(), fragments: count, loads: counts.loads, errors: [] })
  },
  // a load takes a second or a few under load; the long run's ten thousand per path take their time
  60000 + mostLoads * 6000,
)

it('the counters see what markup left unsanitised on a screen would do', async () => {
  const path = htmlPaths.find((p) => p.name === 'news article')!
  const phone = await openPhone(`${sandbox.url}/m/version.json`, { bypassCSP: true })
  try {
    const watch = await watchPage(phone.page)
    await phone.page.goto(`${sandbox.url}/m/#/${await path.put(sandbox, ['<p>正文</p>'], '样本')}`)
    await phone.page.locator(path.box).filter({ hasText: '样本' }).waitFor()
    // what the sanitiser would have taken out, put straight into the screen's box
    const raw = [
      ...hostileFragments(1, 40),
      '<iframe src="data:text/html,<p>x</p>"></iframe>',
      '<a href="javascript:top.__hit()">x</a>',
    ]
    await phone.page.evaluate(({ box, html }) => (document.querySelector(box)!.innerHTML = html), {
      box: path.box,
      html: raw.join(''),
    })
    const counts = noCounts()
    await checkBoxes(phone.page, { selector: path.box, text: true }, counts)
    const seen = watch.take()
    const all = { ...counts, ...seen, scripts: counts.scripts + seen.scripts }
    for (const k of ['scripts', 'handlers', 'navigations', 'escaped', 'armed', 'parsed'] as const)
      expect(all[k], k).toBeGreaterThan(0)
  } finally {
    await phone.close()
  }
})
