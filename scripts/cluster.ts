// npm run cluster: N instances of the built server on one database and one Redis, behind one address.
import { spawn, type ChildProcess } from 'node:child_process'
import { parseArgs } from 'node:util'
import { ensureRedisServer } from './ensure-redis.mjs'
import { startRedis } from './redis-process.ts'
import { startProxy } from './cluster-proxy.ts'
import { shownUrl } from '../server/src/shared-store/redis-store.ts'

const usage = `npm run cluster -- [options]

  --instances <n>  instances to start (default 3)
  --port <n>       the one address's port (default 8080, env PORT); instances listen on the next n ports
  --db <file|url>  the database every instance opens, given to each as its --db (default data/cluster.db, env
                   DATABASE_URL, else DB): a file, or the address of a database server all instances reach
  --redis <url>    the Redis they share (default: a Redis of its own, Debian's redis-server, on a free port)
  --server <file>  the built server each instance runs (default server/dist/main.js, which npm run cluster builds)`

const { values } = parseArgs({
  options: {
    instances: { type: 'string', default: '3' },
    port: { type: 'string' },
    db: { type: 'string' },
    redis: { type: 'string' },
    server: { type: 'string', default: 'server/dist/main.js' },
    help: { type: 'boolean', default: false },
  },
})
if (values.help) {
  console.log(usage)
  process.exit(0)
}
/**
 * Text that is no number becomes NaN, which the isInteger checks below refuse with the usage text
 * and exit code 2.
 */
const count = Number(values.instances)
const port = Number(values.port ?? process.env.PORT ?? 8080)
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(port)) {
  console.error(usage)
  process.exit(2)
}
/**
 * An empty environment variable falls through to the next choice, because || skips empty strings
 * where ?? would keep them.
 */
const db = values.db ?? (process.env.DATABASE_URL || process.env.DB || 'data/cluster.db')

/**
 * Stays undefined when an address was given, so stop() ends only a Redis that this process
 * started.
 */
let ownRedis: Awaited<ReturnType<typeof startRedis>> | undefined
let redisUrl = values.redis ?? process.env.REDIS_URL
if (!redisUrl) {
  const program = ensureRedisServer()
  if (!program) {
    console.error(
      'npm run cluster needs Redis: sudo apt-get install -y redis-server, or pass --redis redis://…',
    )
    process.exit(1)
  }
  ownRedis = await startRedis(program)
  redisUrl = ownRedis.url
}

const children: ChildProcess[] = []
/**
 * Starts instance n on port + n and resolves once it is up. With port 8080, instance 1 listens on
 * 8081, which leaves 8080 itself for the proxy.
 */
const instance = (n: number): Promise<void> => {
  const child = spawn(
    process.execPath,
    ['--enable-source-maps', values.server, '--port', String(port + n), '--host', '127.0.0.1', '--db', db],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, REDIS_URL: redisUrl } },
  )
  // Registered before the wait for readiness, so stop() also reaches an instance that is still
  // starting.
  children.push(child)
  return new Promise<void>((resolve, reject) => {
    let out = ''
    // The listener stays attached after the promise resolves: stdout is a pipe, and a child could
    // block on a full one if nobody read it.
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // the first instance's banner (demo accounts, staff) is shown once; the others only say they are up
      if (n === 1) process.stdout.write(d)
      // Searches all output so far, since the marker may be split between two chunks; resolving
      // again does nothing.
      if (out.includes('/m/')) resolve()
    })
    // Fails the start when the child ends before it is up; after resolve this rejection has no
    // effect.
    child.once('exit', (code) => reject(new Error(`instance ${n} exited (${code})`)))
  }).then(() => console.log(`instance ${n}: http://127.0.0.1:${port + n}`))
}

/**
 * Signals all instances first, then waits for them together. A child whose exitCode is already set
 * will emit no further exit event, so it is not waited for.
 */
const stop = async (code = 0) => {
  for (const c of children) c.kill('SIGTERM')
  await Promise.all(
    children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))),
  )
  // Redis goes last, so the instances can still reach it while they shut down.
  await ownRedis?.stop()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())

try {
  // the first seeds a new database; the others find it seeded
  await instance(1)
  // With count 3, i is 0 and 1, giving instances 2 and 3 side by side; with count 1 the list is
  // empty.
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => instance(i + 2)))
} catch (err) {
  console.error((err as Error).message)
  await stop(1)
}
/**
 * The same port + n as in instance(): 8081 to 8083 for port 8080 and count 3.
 */
const targets = Array.from({ length: count }, (_, i) => ({ host: '127.0.0.1', port: port + i + 1 }))
await startProxy(targets, port).catch(async (err: Error) => {
  // the instances started for this address go with it
  console.error(`the one address, port ${port}: ${err.message}`)
  await stop(1)
})
console.log(`
岚屿坊 on ${count} instances, one database (${shownUrl(db)}), one Redis (${shownUrl(redisUrl)})
  the one address: http://localhost:${port}/m/   (health of each: /healthz on its own port)
socket.io's polling transport is sticky (the proxy's instance cookie, else the client's address); WebSockets go
anywhere, and the adapter carries every broadcast between the instances.`)
