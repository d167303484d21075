import { createHash } from 'node:crypto'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FACE = 'font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto'

/** The code point each named icon draws, from the rules of Vant's icon style sheet. */
function codePoints(css: string, names: readonly string[]): number[] {
  return names.map((name) => {
    const rule = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-f]+)"\\}`).exec(css)
    if (!rule) throw new Error(`vant has no icon named "${name}"`)
    return parseInt(rule[1]!, 16)
  })
}

/**
 * Vant embeds its icon font in its style sheet, where it is most of the first screen's CSS and blocks the first
 * paint; as a file of its own it loads only when an icon shows. With `firstIcons`, the icons the first screens
 * draw also come as a small font of their own (2 kB), kept inside the style sheet: the same family over just
 * their code points, so any other icon still draws from the whole font, which then loads when such an icon shows.
 */
export function vantIconFont({ firstIcons = [] }: { firstIcons?: readonly string[] } = {}): Plugin {
  let base = '/'
  /** The font file the page asks for beside the entry, if any. */
  let preload: string | undefined
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      const embedded = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!embedded) return
      const whole = Buffer.from(embedded[1]!, 'base64')
      const fileName = `assets/vant-icon-${createHash('sha256').update(whole).digest('hex').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName, source: whole })
      const wholeUrl = `${base}${fileName}`
      let css = code
        .replace(embedded[0], `url(${wholeUrl})`)
        // the font ships with the app: no fallback fetched from the font vendor's site
        .replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
      // the first screen's header has icons: their font comes beside the entry, not after its first layout
      if (!firstIcons.length) preload = wholeUrl
      else {
        const points = codePoints(code, firstIcons)
        const first = await subsetFont(whole, String.fromCodePoint(...points), { targetFormat: 'woff2' })
        const range = points.map((p) => `U+${p.toString(16)}`).join(',')
        // small enough to ride in the style sheet: no request of its own beside the entry's; a later face of the
        // family is tried first for the code points it covers
        const data = Buffer.from(first).toString('base64')
        css += `@font-face{${FACE};src:url(data:font/woff2;base64,${data}) format("woff2");unicode-range:${range}}`
      }
      return css
    },
    transformIndexHtml: () =>
      preload
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: preload, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head',
            },
          ]
        : [],
  }
}
