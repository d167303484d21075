import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Vant embeds its icon font in its style sheet, where it is most of the first screen's CSS and blocks the first
 * paint; as a file of its own it loads only when an icon shows.
 */
export function vantIconFont(): Plugin {
  let base = '/'
  let font = ''
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      return (
        code
          .replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/, (_all, data: string) => {
            const source = Buffer.from(data, 'base64')
            const fileName = `assets/vant-icon-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`
            this.emitFile({ type: 'asset', fileName, source })
            font = `${base}${fileName}`
            return `url(${font})`
          })
          // the font ships with the app: no fallback fetched from the font vendor's site
          .replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, '')
      )
    },
    // the first screen's header has icons: the font comes beside the entry, not after its first layout
    transformIndexHtml: () =>
      font
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: font, as: 'font', type: 'font/woff2', crossorigin: '' },
              injectTo: 'head',
            },
          ]
        : [],
  }
}
