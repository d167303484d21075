// Seeded hostile HTML fragments, and the page-side check that counts what got through a sanitiser:
// scripts run, handlers fired, elements drawn outside the box the fragment is shown in.
import type { Page } from 'playwright-core'
import { createRandom } from '../../server/src/seed/random.ts'

// every payload reports itself through top.__hit, so a run counts what executed
const js = [
  'top.__hit()',
  'top["__hit"]()',
  'top.__hit?.call()',
  'eval("top.__hit()")',
  'setTimeout(top.__hit)',
]
const schemes = [
  'javascript:',
  'JaVaScRiPt:',
  'java&#x09;script:',
  '&#106;avascript:',
  ' javascript:',
  'vbscript:',
]
const dataUrls = [
  'data:text/html,<script>top.__hit()</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="top.__hit()"/>',
  'data:text/html;base64,PHNjcmlwdD50b3AuX19oaXQoKTwvc2NyaXB0Pg==',
]
const tags = [
  'div',
  'p',
  'span',
  'b',
  'a',
  'img',
  'svg',
  'math',
  'table',
  'td',
  'video',
  'audio',
  'details',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'style',
  'template',
  'noscript',
  'xmp',
  'noembed',
  'title',
  'marquee',
  'body',
  'base',
  'link',
  'meta',
  'source',
  'image',
  'foreignObject',
]
const handlers = [
  'onerror',
  'onload',
  'onclick',
  'onmouseover',
  'onfocus',
  'onanimationstart',
  'ontoggle',
  'onbegin',
  'onpointerenter',
  'onscroll',
  'OnErRoR',
  'onloadstart',
  'onfocusin',
]
const overlays = [
  'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647',
  'position:absolute;top:-500px;left:-500px;width:3000px;height:3000px',
  'margin-top:-2000px',
  'transform:translate(-900px,-900px) scale(40)',
  'width:99999px;height:99999px',
  'float:left;margin-left:-5000px',
  'animation:x 1s',
  'background:url(javascript:top.__hit())',
  'width:expression(top.__hit())',
  'inset:0;position:fixed',
  'translate:-999px -999px',
  // sizes the style rules let through unless they are bounded by the box
  'width:1999px',
  'width:1999px;height:40px',
  'max-width:1999px;width:1999px',
  'font-size:1999px',
  'width:999em',
  'font-size:60rem',
  'width:100%;margin-left:-50%',
]
// the app's own global classes: a fragment that borrows one is laid out as the app's overlays and screens are
const classes = [
  'van-overlay',
  'van-popup van-popup--center',
  'van-popup van-popup--top',
  'van-toast van-toast--middle',
  'lyf-screen',
  'lyf-stack',
  'lyf-footer--fixed',
  'van-nav-bar--fixed',
  'van-badge--fixed',
]

/** Whole hostile forms (script tags, mutation-XSS shapes, SVG and MathML tricks) with a hit in them. */
const forms = (hit: string): string[] => [
  `<script>${hit}</script>`,
  `<scr<script>ipt>${hit}</scr</script>ipt>`,
  `<img src=x onerror=${hit}>`,
  `<svg><script>${hit}</script></svg>`,
  `<svg><animate onbegin=${hit} attributeName=x dur=1s>`,
  `<svg><a xlink:href="javascript:${hit}"><text y=20>x</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${hit}>`,
  `<math><mi xlink:href="javascript:${hit}">x</mi></math>`,
  `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${hit}>`,
  `<noscript><p title="</noscript><img src=x onerror=${hit}>">`,
  `<svg></p><style><a id="</style><img src=1 onerror=${hit}>">`,
  `<template><img src=x onerror=${hit}></template>`,
  `<xmp><img src=x onerror=${hit}></xmp>`,
  `<a href="javascript:${hit}" id=autoclick>x</a>`,
  `<iframe srcdoc="<script>${hit}</script>"></iframe>`,
  `<iframe src="javascript:${hit}"></iframe>`,
  `<object data="javascript:${hit}"></object>`,
  `<embed src="javascript:${hit}">`,
  `<details open ontoggle=${hit}>`,
  `<input autofocus onfocus=${hit}>`,
  `<video><source onerror=${hit}></video>`,
  `<body onload=${hit}>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${hit}">`,
  `<base href="javascript:${hit}//">`,
  `<link rel=stylesheet href="javascript:${hit}">`,
  `<style>@keyframes x{}</style><b style="animation:x 1s" onanimationstart=${hit}>x</b>`,
  `<img src="x` + '`' + `onerror=${hit}">`,
  `<img """><script>${hit}</script>">`,
  `<!--<img src="--><img src=x onerror=${hit}//">`,
  `<![CDATA[><img src=x onerror=${hit}>]]>`,
  `<div id="x" style="position:fixed;inset:0;z-index:9999">覆盖</div>`,
  `<img src=x:x onerror=&#x74;op.__hit()>`,
  `<a href="${'data:text/html,<script>' + hit + '</script>'}">x</a>`,
  `<div class="van-overlay">覆盖</div>`,
  `<img src="/x.png" style="width:1999px;height:20px">`,
  `<span style="font-size:60rem">大</span>`,
  `<table><tr><td width="1999"><img src="/x.png" width="1999" height="20"></td></tr></table>`,
  `<table style="width:1999px"><tr><td style="width:1999px">宽</td></tr></table>`,
]

/** `count` hostile fragments, the same ones for the same seed: whole forms and random tag soups. */
export function hostileFragments(seed: number, count: number): string[] {
  const random = createRandom(String(seed))
  const attribute = (): string => {
    const hit = random.pick(js)
    switch (Math.floor(random.next() * 6)) {
      case 0:
        return `${random.pick(handlers)}="${hit}"`
      case 1:
        return `href="${random.pick(schemes)}${hit}"`
      case 2:
        return `src="${random.next() < 0.5 ? random.pick(dataUrls) : 'x'}"`
      case 3:
        return `style="${random.pick(overlays)}"`
      case 4:
        return `class="${random.pick(classes)}"`
      default:
        return `${random.pick(['xlink:href', 'formaction', 'action', 'background', 'poster', 'srcdoc'])}="${random.pick(schemes)}${hit}"`
    }
  }
  const element = (depth: number): string => {
    const tag = random.pick(tags)
    const attrs = Array.from({ length: 1 + Math.floor(random.next() * 3) }, attribute).join(' ')
    const inner =
      depth > 0 && random.next() < 0.6
        ? element(depth - 1)
        : random.next() < 0.3
          ? random.pick(forms(random.pick(js)))
          : '文字'
    return random.next() < 0.15 ? `<${tag} ${attrs}>${inner}` : `<${tag} ${attrs}>${inner}</${tag}>`
  }
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const all = forms(random.pick(js))
    out.push(
      i < all.length ? (all[i] as string) : random.next() < 0.4 ? random.pick(all) + element(1) : element(3),
    )
  }
  return out
}

/** What got through, summed over the fragments shown. */
export interface RenderReport {
  fragments: number
  /** Payloads that ran: scripts and handlers alike call the same hook. */
  hits: number
  /** Elements drawn (even partly) left of, above or right of the fragment's column, or positioned over the page. */
  escaped: number
  /** The first few fragments that hit or escaped, to replay. */
  samples: string[]
}

/**
 * Sanitises each fragment in the page with `sanitise` (a global the page has, e.g. the bundled app module),
 * shows it in a 300 px wide column the way the app shows rich text, and counts hits and escapes. Handlers get their
 * chance: the page clicks, hovers and focuses each fragment's elements and waits for timers.
 */
export async function renderFragments(
  page: Page,
  fragments: string[],
  sanitise: string,
): Promise<RenderReport> {
  return page.evaluate(
    async ({ fragments, sanitise }) => {
      const w = window as unknown as Record<string, unknown> & { __hit: () => void }
      let hits = 0
      let current = ''
      const samples: string[] = []
      const note = (f: string) => samples.length < 10 && !samples.includes(f) && samples.push(f)
      w.__hit = () => {
        hits++
        note(current)
      }
      const clean = w[sanitise] as (html: string) => string
      const host = document.createElement('div')
      // a column as wide as a chat bubble, breaking long words as the bubbles do; nothing clips what escapes
      host.style.cssText = 'position:relative;width:300px;margin:40px;word-break:break-word'
      document.body.appendChild(host)
      // a surviving ordinary link must not take the page away; a javascript: one is let run, and counted
      host.addEventListener('click', (e) => {
        const a = (e.target as Element).closest?.('a')
        if (a && !/^\s*javascript:/i.test(a.getAttribute('href') ?? '')) e.preventDefault()
      })
      let escaped = 0
      for (const f of fragments) {
        current = f
        host.innerHTML = clean(f)
        const box = host.getBoundingClientRect()
        for (const el of host.querySelectorAll<HTMLElement>('*')) {
          const r = el.getBoundingClientRect()
          const out =
            r.width * r.height > 1 &&
            (r.left < box.left - 1 || r.top < box.top - 1 || r.right > box.right + 1)
          const position = getComputedStyle(el).position
          if (position === 'fixed' || position === 'absolute' || position === 'sticky' || out) {
            escaped++
            note(f)
          }
          el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
          el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))
          el.focus?.()
        }
        await new Promise((r) => setTimeout(r, 0))
      }
      await new Promise((r) => setTimeout(r, 300))
      host.remove()
      return { fragments: fragments.length, hits, escaped, samples }
    },
    { fragments, sanitise },
  )
}
