// Compiles the sandbox server into server/dist/main.js (and the chunks it loads) that node runs without transpiling.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Bundles server/src/main.ts with the contract into `outDir`/main.js; the server's own dependencies stay packages.
 * Files the server reads beside its modules (migrations, the privacy policy) are copied next to it.
 */
export async function buildServer(outDir = join(repo, 'server/dist')) {
  const { dependencies } = JSON.parse(readFileSync(join(repo, 'server/package.json'), 'utf8'))
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  await build({
    entryPoints: [join(repo, 'server/src/main.ts')],
    outdir: outDir,
    // what only some starts need (the seed of a new database) is a chunk of its own, loaded when needed
    splitting: true,
    // beside main.js: modules find the files next to them through import.meta.url
    chunkNames: '[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: [...Object.keys(dependencies), ...builtinModules, ...builtinModules.map((m) => `node:${m}`)],
  })
  cpSync(join(repo, 'server/src/db/migrations'), join(outDir, 'migrations'), { recursive: true })
  cpSync(join(repo, 'server/src/outside/privacy-policy.html'), join(outDir, 'privacy-policy.html'))
  return join(outDir, 'main.js')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
