// The sanitiser runs where users meet it: the app's own module, bundled as it is, in chromium.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'esbuild'
import { openPhone, type Phone } from './harness.ts'
import { hostileFragments, renderFragments } from './fuzz/html-fuzz.ts'

/**
 * Bundles the sanitiser module, loads it into one browser page and runs it there, so the browser's
 * own HTML parser and layout take part. Fixed cases go through the safeHtml helper and are judged
 * by the returned string: some by what must be absent, others by exact output. Generated fragments
 * are drawn in the same page and judged by what they do. All tests share that page, so its setup
 * must finish before the first of them.
 */
let phone: Phone
beforeAll(async () => {
  // The iife format with a global name leaves the module's exports on window.sanitiser once the
  // script runs. With write off, the bundle stays in memory, and a single entry point gives the
  // one output file used below.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/utils/safe-html.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'sanitiser',
  })
  phone = await openPhone('about:blank')
  // a standards-mode page, as the app is: a quirks-mode line holding only a picture has no height
  await phone.page.setContent('<!doctype html><html><head></head><body></body></html>')
  // Added after setContent, which replaces the document's markup and would take an earlier script
  // tag with it.
  await phone.page.addScriptTag({ content: bundle.outputFiles[0]!.text })
})
// If the bundling fails, phone was never assigned despite its type, so the optional call keeps
// this hook from failing as well.
afterAll(() => phone?.close())

/**
 * The HTML travels as an argument, not as part of the script's source, so quotes and tags in it
 * need no escaping. The cast only informs TypeScript.
 */
const safeHtml = (html: string) =>
  phone.page.evaluate(
    (h) => (window as unknown as { sanitiser: { safeHtml: (s: string) => string } }).sanitiser.safeHtml(h),
    html,
  )

/** Everything a sanitised fragment must not carry, whatever it was built from. */
const HOSTILE =
  /<script|<iframe|<form|<object|<embed|<svg|<style|<math|\son\w+=|javascript:|data:|position|z-index|expression|url\(|class=/i

describe('the sanitiser', () => {
  it.each([
    ['a script tag', '<p>hi</p><script>alert(1)</script>'],
    ['an event handler on a picture', '<img src="x.png" onerror="alert(1)">'],
    ['an event handler on text', '<b onclick="alert(1)" onmouseover="alert(2)">x</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    [
      'a javascript: link with entities and case',
      '<a href="&#106;ava&#x09;script:alert(1)">tap</a><a href="JaVaScRiPt:alert(1)">t</a>',
    ],
    [
      'a data: picture and link',
      '<img src="data:image/svg+xml;base64,PHN2Zz4="><a href="data:text/html,<script>alert(1)</script>">x</a>',
    ],
    ['an SVG with a script', '<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
    [
      'a form over the chat',
      '<form action="https://evil.example"><input name="pw"><button>ok</button></form>',
    ],
    ['a style sheet', '<style>body{display:none}</style>x'],
    ['a CSS overlay', '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</div>'],
    [
      'a background picture and an old IE expression',
      '<p style="background:url(https://evil.example/a.png);width:expression(alert(1))">x</p>',
    ],
    ['a picture stretched over the screen', '<img src="a.png" style="width:99999px;height:99999px">'],
    ['nested markup that re-forms a script', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ["the app's own overlay class", '<div class="van-overlay">x</div><p class="lyf-screen">y</p>'],
  ])('drops %s', async (_what, html) => {
    const out = await safeHtml(html)
    // The whole output string is searched, text as well as tags, so a new case should not use a
    // word such as "position" in its visible text.
    expect(out).not.toMatch(HOSTILE)
    // Sizes need their own check because the pattern has none. Smaller excesses such as 1999px may
    // stay on a picture when a max-width bounds them, as the exact cases below show.
    expect(out).not.toMatch(/99999px/)
  })

  it('keeps text, formatting, pictures with their size style and web links opened outside', async () => {
    const html =
      '<p><b>粗</b><i>斜</i><br>好的&nbsp;<img src="https://h.example/0.gif" style="width:200px;height:150px;"/>' +
      '<a href="https://a.example/x">链接</a><span style="color:red;font-size:14px">红</span></p>'
    // Only pieces of the output are compared, so the non-breaking space between them is not pinned
    // down.
    const out = await safeHtml(html)
    expect(out).toContain('<b>粗</b><i>斜</i><br>')
    // The size style loses its trailing semicolon and gains a bound of 100%, so the picture keeps
    // 200 by 150 where there is room and narrows where there is not.
    expect(out).toContain(
      '<img src="https://h.example/0.gif" style="width:200px;height:150px;max-width:100%">',
    )
    // With noopener the opened page gets no handle on the app's window; noreferrer also withholds
    // the referring address.
    expect(out).toContain('<a href="https://a.example/x" target="_blank" rel="noopener noreferrer">链接</a>')
    expect(out).toContain('<span style="color:red;font-size:14px">红</span>')
  })

  // Widths are mostly bounded, not removed: 1999px stays and max-width:100% follows. A bound in
  // percent is kept alone, but one of 1999px gets a second max-width after it, and in CSS the
  // later declaration wins. Tables take a fixed layout at full width, and their cells lose their
  // own widths, which would otherwise set the columns. Oversized text loses only its font size:
  // 1999px goes, 24px stays.
  it.each([
    [
      'a picture wider than the screen shrinks to its box',
      '<img src="/a.png" style="width:1999px">',
      '<img src="/a.png" style="width:1999px;max-width:100%">',
    ],
    [
      'a width in em shrinks too',
      '<p style="width:100em">x</p>',
      '<p style="width:100em;max-width:100%">x</p>',
    ],
    [
      'a bound of its own is kept',
      '<img src="/a.png" style="width:300px;max-width:50%">',
      '<img src="/a.png" style="width:300px;max-width:50%">',
    ],
    [
      'text larger than a column loses its size',
      '<span style="font-size:60rem;color:red">大</span><b style="font-size:1999px">b</b>',
      '<span style="color:red">大</span><b>b</b>',
    ],
    [
      'a table keeps to its box whatever its cells hold',
      '<table style="width:1999px;color:red" width="1999"><tr><td style="width:1999px" width="1999">' +
        '<img src="/a.png" style="width:1999px"></td><th width="900">x</th></tr></table>',
      '<table style="color:red;table-layout:fixed;width:100%" width="1999"><tbody><tr><td>' +
        '<img src="/a.png" style="width:1999px;max-width:100%"></td><th>x</th></tr></tbody></table>',
    ],
    [
      'a width given as an attribute shrinks to the box too',
      '<img src="/a.png" width="1999" height="20"><p width="1999">x</p>',
      '<img src="/a.png" width="1999" height="20" style="max-width:100%"><p width="1999" style="max-width:100%">x</p>',
    ],
    [
      'a width attribute under a bound in pixels shrinks to the box as well',
      '<img src="/a.png" width="1999" style="max-width:1999px"><img src="/a.png" width="900" style="max-width:50%">',
      '<img src="/a.png" width="1999" style="max-width:1999px;max-width:100%"><img src="/a.png" width="900" style="max-width:50%">',
    ],
    [
      'a line that may not wrap (preformatted, a cell marked nowrap) wraps at the box all the same',
      '<pre>a  b</pre><table><tr><td nowrap>c</td></tr></table>',
      '<pre style="white-space:pre-wrap">a  b</pre><table style="table-layout:fixed;width:100%"><tbody><tr><td>c</td></tr></tbody></table>',
    ],
    [
      'ordinary large text keeps it',
      '<span style="font-size:24px">大</span><b style="font-size:2em">b</b>',
      '<span style="font-size:24px">大</span><b style="font-size:2em">b</b>',
    ],
  ])('%s', async (_what, html, expected) => {
    // Exact equality also pins the order of declarations. The tbody in the table results comes
    // from HTML parsing, which inserts it when rows stand directly in a table.
    expect(await safeHtml(html)).toBe(expected)
  })

  it('keeps a picture on this server addressed by its path', async () => {
    // This picture has a pixel bound but no width, so no second bound is added, unlike the
    // width="1999" case above.
    expect(await safeHtml('<img src="/uploads/a.png" style="max-width:200px;"/>')).toBe(
      '<img src="/uploads/a.png" style="max-width:200px">',
    )
  })
})

describe('seeded hostile fragments through the sanitiser, shown in a box', () => {
  it('none runs a script, fires a handler or draws outside its box', async () => {
    // A function cannot be handed into the page as an argument, so it is put on window and
    // referred to by the name "clean".
    await phone.page.evaluate(() => {
      const w = window as unknown as { sanitiser: { safeHtml: (s: string) => string }; clean: unknown }
      w.clean = (h: string) => w.sanitiser.safeHtml(h)
    })
    const report = await renderFragments(
      phone.page,
      hostileFragments(20261224, Number(process.env.HTML_FUZZ ?? 600)),
      'clean',
    )
    // The fragment count is compared with itself, so this line pins only the zeros and the empty
    // samples. The next line checks the count; without it, a run that drew nothing would pass.
    expect(report).toEqual({ fragments: report.fragments, hits: 0, escaped: 0, samples: [] })
    expect(report.fragments).toBeGreaterThanOrEqual(600)
  })
})
