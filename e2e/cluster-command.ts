// `npm run cluster` for a journey file: the command's own instances, proxy and database, run as a person runs them.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll } from 'vitest'
import { buildServer } from '../scripts/build-server.mjs'
import { buildApp } from '../server/src/app.ts'
import { isSeeded } from '../server/src/db/seeded.ts'
import { issueToken } from '../server/src/lib/auth.ts'
import type { Site } from './harness.ts'

const listenable = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

/** A port whose next `n` ports are free too: the command puts its instances right after the shared address. */
async function freePorts(n: number): Promise<number> {
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 40000)
    const all = await Promise.all(Array.from({ length: n + 1 }, (_, i) => listenable(base + i)))
    if (all.every(Boolean)) return base
  }
}

export interface ClusterCommand {
  /** The shared address, as a site: its `app` is one more instance in this process on the same database and Redis,
   * not behind the address, for what a journey reads or sets up on the server. */
  site: Site
  /** The origin of instance `n` (from 1), reached directly. */
  instance: (n: number) => string
}

/**
 * Runs scripts/cluster.ts with `count` instances on `db` (given as DATABASE_URL, as a deployment sets it) and the
 * Redis at `redisUrl`, on the server built as `npm run cluster` builds it; stopped after the file's tests.
 */
export async function runClusterCommand(
  count: number,
  db: string,
  redisUrl: string,
): Promise<ClusterCommand> {
  await buildServer()
  const port = await freePorts(count)
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/cluster.ts',
      '--instances',
      String(count),
      '--port',
      String(port),
      '--redis',
      redisUrl,
    ],
    { env: { ...process.env, DATABASE_URL: db, DB: '' }, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  let app: Site['app'] | undefined
  const stop = async () => {
    await app?.close()
    child.kill('SIGTERM')
    await exited
  }
  let said = ''
  child.stdout.on('data', (d: Buffer) => (said += d.toString()))
  child.stderr.on('data', (d: Buffer) => (said += d.toString()))
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => {
        if (said.includes(`岚屿坊 on ${count} instances`)) resolve()
      })
      void exited.then((code) => reject(new Error(`npm run cluster exited (${code}):\n${said}`)))
    })
    app = await buildApp({ db, redisUrl, seed: false })
    // the command's first instance seeds the database it was given
    if (!(await isSeeded(app.db))) throw new Error(`npm run cluster left ${db} unseeded:\n${said}`)
  } catch (err) {
    await stop()
    throw err
  }
  afterAll(stop, 90000)
  const running = app
  const address = `http://127.0.0.1:${port}`
  return {
    site: { url: address, app: running, tokenFor: (phone) => issueToken(running.db, phone) },
    instance: (n) => `http://127.0.0.1:${port + n}`,
  }
}
