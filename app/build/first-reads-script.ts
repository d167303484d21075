import { join } from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

/**
 * Puts src/first-reads-page.ts into index.html as an inline script ahead of the app's files: the first screen's
 * read leaves as the page is parsed, beside the download of the app's code instead of after it. The server's
 * policy allows the script by its hash. Built on its own (esbuild, one small file) so that nothing it uses is
 * shared with the app's chunks.
 */
export function firstReadsScript(): Plugin {
  let root = ''
  let env: Record<string, unknown> = {}
  return {
    name: 'lyf-first-reads-script',
    apply: 'build',
    configResolved(config) {
      root = config.root
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { outputFiles } = await build({
          entryPoints: [join(root, 'src/first-reads-page.ts')],
          tsconfig: join(root, 'tsconfig.json'),
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2020',
          legalComments: 'none',
          define: { 'import.meta.env': JSON.stringify(env) },
          logLevel: 'warning',
        })
        const code = outputFiles[0]!.text.trim()
        // after the entry's tag, so that the entry is asked for first, and before the style sheet, which an inline
        // script would wait for
        const entry = /<script type="module"[^>]*><\/script>/.exec(html)
        if (!entry) throw new Error('index.html has no entry script for the first reads to follow')
        const at = entry.index + entry[0].length
        return `${html.slice(0, at)}\n    <script>${code}</script>${html.slice(at)}`
      },
    },
  }
}
