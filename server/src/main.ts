// The sandbox server on the command line: npm start (or node --import tsx server/src/main.ts --port 8080).
import { existsSync, rmSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { parseArgs } from 'node:util'
import { buildApp } from './app.ts'
import { DatabaseUnusable, isPostgresAddress } from './db/index.ts'
import {
  allSeedAccounts,
  demoAccounts,
  goldMerchants,
  playerCount,
  playerPassword,
  playerPhone,
} from './seed/users.ts'
import { staffAccounts } from './seed/staff.ts'
import { nth } from './lib/nth.ts'

const usage = `岚屿坊 sandbox server

  --port <n>        port to listen on (default 8080, env PORT)
  --host <addr>     address to listen on (default 0.0.0.0: reachable from phones on the same network)
  --db <file|url>   database file (default data/sandbox.db, env DB), created and seeded on first start; or a
                    PostgreSQL server, postgres://user:password@host:port/database (env DATABASE_URL)
  --seed            delete the database and seed it again
  --image-host <h>  a host the image proxy may fetch from (repeatable, env IMAGE_HOSTS comma separated)
  --sms-code <c>    the request code the SMS-code request must carry (default 889, env SMS_REQUEST_CODE)
  --account-key <k> the secret game account passwords are sealed with (env ACCOUNT_KEY; default the sandbox key)
  --cors-origin <o> an origin besides the server's own that may call the API and frame its pages (repeatable,
                    env CORS_ORIGINS comma separated; default the Vite dev server http://localhost:5173)
  --sms-daily-limit <n>  SMS codes one phone may get per day (default 10, env SMS_DAILY_LIMIT)
  --pay-minutes <n>       minutes an order may wait for payment before it lapses (default 30, env PAY_MINUTES)
  --deliver-hours <n>     hours a paid order is promised its delivery within (default 24, env DELIVER_HOURS)
  --check-hours <n>       hours the buyer checks a delivered account before the order completes by itself
                          (default 72, env CHECK_HOURS)
  --after-sales-days <n>  days of after-sales service after completion (default 7, env AFTER_SALES_DAYS)
  --upload-dir <d>  where uploads are stored (default <database dir>/uploads, env UPLOAD_DIR); several instances
                    on several hosts point it at one shared volume
  --upload-bucket <url>  keep uploads in an S3-compatible bucket instead (http(s)://KEY:SECRET@host:port/bucket,
                    path-style, ?region=… unless us-east-1; env UPLOAD_BUCKET)
  --redis <url>     Redis shared by several instances behind one address (redis://host:port, env REDIS_URL);
                    default none: chat limits and socket delivery stay in this process
  --log             log every request (internal errors go to stderr either way)
  --help`

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    seed: { type: 'boolean', default: false },
    'image-host': { type: 'string', multiple: true },
    'sms-code': { type: 'string' },
    'account-key': { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'sms-daily-limit': { type: 'string' },
    'pay-minutes': { type: 'string' },
    'deliver-hours': { type: 'string' },
    'check-hours': { type: 'string' },
    'after-sales-days': { type: 'string' },
    redis: { type: 'string' },
    'upload-dir': { type: 'string' },
    'upload-bucket': { type: 'string' },
    log: { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
})
if (values.help) {
  console.log(usage)
  process.exit(0)
}

const port = Number(values.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`bad --port: ${values.port ?? process.env.PORT}\n\n${usage}`)
  process.exit(2)
}
const host = values.host ?? '0.0.0.0'
const db = values.db ?? (process.env.DATABASE_URL || process.env.DB || 'data/sandbox.db')
const imageHosts = [
  ...(values['image-host'] ?? []),
  ...(process.env.IMAGE_HOSTS?.split(',').filter(Boolean) ?? []),
]

if (values.seed && db !== ':memory:' && !isPostgresAddress(db)) {
  for (const f of [db, `${db}-wal`, `${db}-shm`]) if (existsSync(f)) rmSync(f)
  console.log(`re-seeding: removed ${db}`)
}

const fresh = db === ':memory:' || (!isPostgresAddress(db) && !existsSync(db))
const started = Date.now()
const smsRequestCode = values['sms-code'] ?? process.env.SMS_REQUEST_CODE ?? '889'
const accountKey = values['account-key'] ?? process.env.ACCOUNT_KEY
const listed = [
  ...(values['cors-origin'] ?? []),
  ...(process.env.CORS_ORIGINS?.split(',').filter(Boolean) ?? []),
]
const corsOrigins = listed.length ? listed : undefined
const smsDailyLimit = Number(values['sms-daily-limit'] ?? process.env.SMS_DAILY_LIMIT ?? 10)
if (!Number.isInteger(smsDailyLimit) || smsDailyLimit < 1) {
  console.error(
    `bad --sms-daily-limit: ${values['sms-daily-limit'] ?? process.env.SMS_DAILY_LIMIT}\n\n${usage}`,
  )
  process.exit(2)
}
/** An order period from its flag or variable: a positive number, or the default when neither is set. */
function period(
  flag: 'pay-minutes' | 'deliver-hours' | 'check-hours' | 'after-sales-days',
): number | undefined {
  const raw = values[flag] ?? process.env[flag.toUpperCase().replaceAll('-', '_')]
  if (raw === undefined) return undefined
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`bad --${flag}: ${raw}\n\n${usage}`)
    process.exit(2)
  }
  return n
}
const orderPeriods = Object.fromEntries(
  Object.entries({
    payMinutes: period('pay-minutes'),
    deliverHours: period('deliver-hours'),
    checkHours: period('check-hours'),
    afterSalesDays: period('after-sales-days'),
  }).filter(([, v]) => v !== undefined),
)
// the app's own build setting: the policy of /m/ lets its emoji pictures in
const emojiBase = process.env.VITE_EMOJI_BASE || undefined
const redisUrl = values.redis ?? (process.env.REDIS_URL || undefined)
const app = await buildApp({
  db,
  redisUrl,
  uploadDir: values['upload-dir'] ?? (process.env.UPLOAD_DIR || undefined),
  uploadBucket: values['upload-bucket'] ?? (process.env.UPLOAD_BUCKET || undefined),
  imageHosts,
  smsRequestCode,
  accountKey,
  corsOrigins,
  smsDailyLimit,
  orderPeriods,
  emojiBase,
  logger: values.log,
}).catch((err: Error) => {
  // half a cluster is worse than none: without its shared store this instance does not start
  // a database or shared store that cannot be used is one line; anything else with its stack
  console.error(redisUrl || err instanceof DatabaseUnusable ? `cannot start: ${err.message}` : err)
  process.exit(1)
})
await app.listen({ port, host })
const address = app.server.address()
const actualPort = typeof address === 'object' && address ? address.port : port

const urls = [`http://localhost:${actualPort}/m/`]
// A wildcard address is nothing a phone can open, so the machine's external IPv4 addresses are
// listed instead; loopback is already covered by the localhost line.
if (host === '0.0.0.0' || host === '::') {
  for (const list of Object.values(networkInterfaces()))
    for (const ni of list ?? [])
      if (ni.family === 'IPv4' && !ni.internal) urls.push(`http://${ni.address}:${actualPort}/m/`)
} else if (host !== 'localhost' && host !== '127.0.0.1') {
  urls.push(`http://${host}:${actualPort}/m/`)
}

const pad = (s: string, n: number) =>
  s + ' '.repeat(Math.max(0, n - [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)))
console.log(`
岚屿坊 sandbox server — database ${db}${fresh ? ` (new, seeded in ${Date.now() - started} ms)` : ''}

Open on a phone (same network) or in a browser:
${urls.map((u) => `  ${u}`).join('\n')}
Outside parties (cashier, SMS inbox, pictures): http://localhost:${actualPort}/sandbox/

Demo accounts (phone / password):
${demoAccounts.map((a) => `  ${a.phone}  ${pad(a.password, 12)} ${pad(a.nickName || '(no nickname)', 16)} ${a.role}`).join('\n')}
  ${nth(goldMerchants, 0).phone}-${nth(goldMerchants, goldMerchants.length - 1).phone.slice(-2)}  ${pad(nth(goldMerchants, 0).password, 12)} 金牌商家 (gold merchants)
  ${playerPhone(1)}-${playerPhone(playerCount).slice(-2)}  ${pad(playerPassword, 12)} 普通卖家 (ordinary sellers)
(${allSeedAccounts().length} accounts; see server/README.md)

Back office staff (login / password), signing in at http://localhost:${actualPort}/sandbox/login:
${staffAccounts.map((a) => `  ${pad(a.login, 11)} ${pad(a.password, 13)} ${a.duty}`).join('\n')}
`)

/**
 * Waits for Fastify to close, so its close hooks finish before the process ends.
 */
const stop = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
