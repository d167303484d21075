import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ensurePostgres } from './scripts/ensure-postgres.mjs'

// Vitest's reporter groups failures with Map.groupBy, which Node 20 lacks.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value: <K, V>(items: Iterable<V>, key: (item: V, index: number) => K) => {
      const groups = new Map<K, V[]>()
      let i = 0
      for (const item of items) {
        const k = key(item, i++)
        groups.set(k, [...(groups.get(k) ?? []), item])
      }
      return groups
    },
  })
}

// PostgreSQL for the second run: the server LYF_TEST_POSTGRES names, else Debian's programs (installed when missing,
// as root); LYF_PG=0 leaves the run out
const postgres = process.env.LYF_PG === '0' ? '' : process.env.LYF_TEST_POSTGRES || ensurePostgres()
if (!postgres && process.env.LYF_PG !== '0')
  console.log(
    'PostgreSQL run of the server tests skipped: no PostgreSQL here (as root on Debian it installs the postgresql package; or set LYF_TEST_POSTGRES=postgres://user@host:port/db)',
  )
// the journeys through orders and money, run once more on PostgreSQL
const PG_JOURNEYS = [
  'e2e/buy.e2e.ts',
  'e2e/sell.e2e.ts',
  'e2e/chat.e2e.ts',
  'e2e/wallet.e2e.ts',
  'e2e/cancel.e2e.ts',
  'e2e/cluster.e2e.ts',
]

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts', 'contract/src/**/*.test.ts'],
          // a Redis of the run's own for the cross-instance tests
          globalSetup: ['server/test/redis-setup.ts'],
          // seeding a database and hashing passwords take longer than 5 s on a busy machine
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      // the same server tests once more on PostgreSQL, and the journeys that move money and orders: each in-memory
      // database is a fresh one on a cluster of the run's own (or on the server LYF_TEST_POSTGRES names)
      ...(postgres
        ? [
            {
              test: {
                name: 'server-pg',
                environment: 'node',
                env: { LYF_TEST_ENGINE: 'postgres' },
                include: ['server/test/**/*.test.ts'],
                globalSetup: ['server/test/postgres-setup.ts', 'server/test/redis-setup.ts'],
                testTimeout: 20000,
                hookTimeout: 30000,
              },
            },
            {
              test: {
                name: 'e2e-pg',
                environment: 'node',
                env: { LYF_TEST_ENGINE: 'postgres' },
                include: PG_JOURNEYS,
                globalSetup: ['server/test/postgres-setup.ts', 'server/test/redis-setup.ts'],
                testTimeout: 60000,
                hookTimeout: 60000,
                fileParallelism: false,
              },
            },
          ]
        : []),
      {
        // the same on-demand Vant components as the build, so screens render in tests as they do in the app
        plugins: [
          vue({ features: { optionsAPI: false } }),
          Components({ resolvers: [VantResolver()], dts: false }),
        ],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/test/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          // drawn pictures read their colours from the theme's text
          css: { include: [/theme\.css/] },
          // screen tests talk to a real sandbox server; a busy CI machine needs more than the default 5 s
          testTimeout: 20000,
          hookTimeout: 30000,
          // Vant ships CSS imports inside its modules: let Vite handle them.
          server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
        },
      },
      // Browser journeys run against the built app (npm test builds it first).
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // the journey through several instances needs the run's Redis
          globalSetup: ['server/test/redis-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
})
