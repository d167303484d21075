import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, inject } from 'vitest'
import type { Socket } from 'socket.io-client'
import { startServer, type RunningServer } from './helpers.ts'
import type { BuildOptions } from '../src/app.ts'
import { recordingSocket } from './socket-clients.ts'

const runRedis = inject('redisUrl')
/**
 * The run's Redis (see redis-setup.ts), or '' when the cross-instance tests are skipped: a database of it for each
 * worker, so that the clusters of test files running side by side never hear each other.
 */
export const redisUrl = runRedis && `${runRedis}/${Number(process.env.VITEST_POOL_ID ?? 0) % 64}`

/**
 * The database every instance of a test opens: CLUSTER_DB when set (another engine's address), otherwise a
 * fresh SQLite file in `dir`.
 */
export const sharedDatabase = (dir: string): string => process.env.CLUSTER_DB ?? join(dir, 'shared.db')

/**
 * `n` instances of the server in this process, as several hosts would run them: one database, one Redis, one
 * upload directory (a shared volume), each listening on its own port; closed after the file's tests.
 */
export async function startCluster(n: number, options: Partial<BuildOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-cluster-'))
  const shared = { db: sharedDatabase(dir), redisUrl, uploadDir: join(dir, 'uploads'), ...options }
  // the first seeds the database; the others find it seeded
  const instances: RunningServer[] = [await startServer(shared)]
  instances.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startServer(shared)))))
  const sockets: Socket[] = []
  afterAll(async () => {
    for (const s of sockets) s.close()
    // one after another: their last writes and checkpoints on the shared file do not wait on each other
    for (const i of instances) await i.close()
    rmSync(dir, { recursive: true, force: true })
    // three servers closing in turn on a busy machine take longer than one hook's usual time
  }, 90000)

  /** A connected socket of the token's user on the instance at `url`, recording what it receives. */
  const socketAt = (url: string, token: string) => recordingSocket(url, token, sockets)
  /** One more instance on the same database, Redis and uploads, as a host that joins later (closed with the rest). */
  const addInstance = async () => {
    const added = await startServer(shared)
    instances.push(added)
    return added
  }
  return { dir, instances, socketAt, addInstance }
}

/** Resolves once `check` holds, polling; rejects with `what` after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
