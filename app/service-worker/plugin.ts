import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

/** Files of the build the service worker leaves to the network: itself and the update check's version file. */
const NOT_CACHED = new Set(['sw.js', 'version.json'])

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes the service worker beside the built app, stamped with the build id, the version and every file of the
 * build (the shell, the chunks, the pictures), so one build is kept and served as a whole.
 */
export function serviceWorker(stamp: { build: string; version: string }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'lyf-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle() {
      const outDir = join(config.root, config.build.outDir)
      const files = filesUnder(outDir)
        .map((f) => relative(outDir, f).split(sep).join('/'))
        // iOS reads its launch pictures when the app is added to the home screen, never offline
        .filter((f) => !NOT_CACHED.has(f) && !f.startsWith('.vite/') && !f.startsWith('icons/launch-'))
        .sort()
      const template = readFileSync(new URL('./sw.js', import.meta.url), 'utf8')
      const source = template
        .replace('self.__LYF_BUILD__', JSON.stringify(stamp.build))
        .replace('self.__LYF_VERSION__', JSON.stringify(stamp.version))
        .replace('self.__LYF_FILES__', JSON.stringify(files))
      writeFileSync(join(outDir, 'sw.js'), source)
    },
  }
}
