import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compilation. The entry holds the first screens' code, and nearly all of it runs
 * while the first screen is drawn: compiled while the file streams in (off the main thread) instead of function by
 * function on first call, the first screen's drawing task gets much shorter. Browsers without the hint ignore the
 * comment, which must open the file: it is written into the file once the build has put everything else in it
 * (minification drops comments; the build adds its own head to the chunk last), before the copies are compressed.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'lyf-eager-entry',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir ?? '', chunk.fileName)
        writeFileSync(file, HINT + readFileSync(file, 'utf8'))
        // a source map beside it: its lines moved down by one
        const map = `${file}.map`
        if (existsSync(map)) {
          const parsed = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string }
          writeFileSync(map, JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` }))
        }
      }
    },
  }
}
