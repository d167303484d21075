// `npm run cluster` for a journey file: the command's own instances, proxy and database, run as a person runs them.
import { afterAll } from 'vitest'
import { buildApp } from '../server/src/app.ts'
import { isSeeded } from '../server/src/db/seeded.ts'
import { issueToken } from '../server/src/lib/auth.ts'
import { buildServerAside, freePorts, runClusterScript } from '../server/test/cluster-helpers.ts'
import type { Site } from './harness.ts'

export interface ClusterCommand {
  /**
   * The shared address, as a site: its `app` is one more instance in this process on the same database and
   * Redis, not behind the address, for what a journey reads or sets up on the server.
   */
  site: Site
  /** The origin of instance `n` (from 1), reached directly. */
  instance: (n: number) => string
}

/**
 * Runs `npm run cluster`'s script with `count` instances on `db` (given as DATABASE_URL, as a deployment sets it)
 * and the Redis at `redisUrl`; stopped after the file's tests.
 */
export async function runClusterCommand(
  count: number,
  db: string,
  redisUrl: string,
): Promise<ClusterCommand> {
  const server = await buildServerAside()
  const port = await freePorts(count)
  const args = ['--instances', String(count), '--port', String(port), '--redis', redisUrl, '--server', server]
  const cluster = runClusterScript(args, { DATABASE_URL: db, DB: '' })
  let app: Site['app'] | undefined
  const stop = async () => {
    await app?.close()
    await cluster.stop()
  }
  try {
    await cluster.up(count)
    app = await buildApp({ db, redisUrl, seed: false })
    // the command's first instance seeds the database it was given
    if (!(await isSeeded(app.db))) throw new Error(`npm run cluster left ${db} unseeded:\n${cluster.said()}`)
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
