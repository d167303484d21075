import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.webp': 'image/webp' }

/**
 * The launch screen's picture comes inside index.html as a data address: the launch screen is drawn from the page
 * alone, and its picture takes neither a request nor a share of the network from the app's code loading beside it.
 */
export function launchPicture(): Plugin {
  let publicDir = ''
  return {
    name: 'lyf-launch-picture',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/(<div id="launch"[^>]*>\s*<img src=")(\/[^"]+)"/, (_all, head: string, src: string) => {
          const type = TYPES[extname(src)]
          if (!type) throw new Error(`the launch picture ${src} is of no known type`)
          const data = readFileSync(join(publicDir, src)).toString('base64')
          return `${head}data:${type};base64,${data}"`
        }),
    },
  }
}
