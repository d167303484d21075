// Compiles the sandbox server into server/dist/main.js (and the chunks it loads) that node runs without transpiling.
import { cpSync, mkdirSync, rmSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Packages that stay in node_modules: a native addon finds its binary beside its own files. */
const UNBUNDLED = ['better-sqlite3']
/** Compilers fastify loads only for a route with a schema (and the server loads them on demand). */
const FASTIFY_UNUSED = ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler']

const builtins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)]

/**
 * Bundles server/src/main.ts with the contract into `outDir`/main.js, with a source map; the packages it imports
 * are bundled apart, one module each under `outDir`/vendor/, without a map, so that node neither searches
 * node_modules for them at start nor reads a map of their code. What is loaded with `require` at run time (the
 * parts the server loads on first use) stays in node_modules. Files the server reads beside its modules
 * (migrations, the privacy policy) are copied next to it.
 */
export async function buildServer(outDir = join(repo, 'server/dist')) {
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const vendored = new Set()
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
    sourcesContent: false,
    logLevel: 'warning',
    external: [...UNBUNDLED, ...builtins],
    plugins: [
      {
        name: 'vendor',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, ({ path }) => {
            if (path.startsWith('@lyf/') || UNBUNDLED.includes(path) || builtins.includes(path)) return
            vendored.add(path)
            return { path: `./vendor/${vendorName(path)}.js`, external: true }
          })
        },
      },
    ],
  })
  await build({
    entryPoints: [...vendored].map((name) => ({ in: `vendor:${name}`, out: vendorName(name) })),
    outdir: join(outDir, 'vendor'),
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    external: [...UNBUNDLED, ...FASTIFY_UNUSED, ...builtins],
    // the packages are CommonJS: their require of node's modules needs a require in an ES module
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [
      {
        name: 'vendor-entries',
        setup(b) {
          b.onResolve({ filter: /^vendor:/ }, ({ path }) => ({ path: path.slice(7), namespace: 'vendor' }))
          // the server imports only default exports from packages
          b.onLoad({ filter: /.*/, namespace: 'vendor' }, ({ path }) => ({
            contents: `export { default } from ${JSON.stringify(path)}`,
            resolveDir: repo,
          }))
        },
      },
    ],
  })
  cpSync(join(repo, 'server/src/db/migrations'), join(outDir, 'migrations'), { recursive: true })
  cpSync(join(repo, 'server/src/outside/privacy-policy.html'), join(outDir, 'privacy-policy.html'))
  return join(outDir, 'main.js')
}

/** A package's module name under vendor/: "@fastify/compress" is "fastify-compress". */
const vendorName = (name) => name.replace(/^@/, '').replaceAll('/', '-')

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
