import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { redisUrl, sharedDatabase } from './cluster-helpers.ts'

/** One instance of the server as its own process (`node server/src/main.ts`), listening on a free port. */
export interface InstanceProcess {
  url: string
  child: ChildProcess
  /** Whatever it wrote to stderr so far. */
  errors: () => string
}

/** Starts `node server/src/main.ts` with these flags; resolves once it listens. */
export function startInstance(flags: string[]): Promise<InstanceProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--host', '127.0.0.1', '--port', '0', ...flags],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NODE_ENV: 'test' } },
  )
  let out = ''
  let err = ''
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const port = /http:\/\/localhost:(\d+)\/m\//.exec(out)?.[1]
      if (port) resolve({ url: `http://127.0.0.1:${port}`, child, errors: () => err })
    })
    child.once('exit', (code) =>
      reject(new Error(`the instance exited (${code}) before it listened: ${err}`)),
    )
  })
}

/**
 * `n` instances as separate processes on one database, one Redis and one upload directory, as several hosts would
 * run them; each ended after the file's tests (those still running).
 */
export async function startInstanceProcesses(n: number) {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-cluster-'))
  const flags = ['--db', await sharedDatabase(dir), '--redis', redisUrl]
  // the first seeds the database; the others find it seeded
  const instances = [await startInstance(flags)]
  instances.push(...(await Promise.all(Array.from({ length: n - 1 }, () => startInstance(flags)))))
  afterAll(async () => {
    await Promise.all(
      instances.map(
        (i) =>
          new Promise<void>((resolve) => {
            if (i.child.exitCode !== null || i.child.signalCode !== null) return resolve()
            i.child.once('exit', () => resolve())
            i.child.kill('SIGTERM')
          }),
      ),
    )
    rmSync(dir, { recursive: true, force: true })
  })
  return { dir, flags, instances }
}

/** Sends one API request the way the app does (form-encoded, "token" header) to an instance's address. */
export async function post(
  url: string,
  path: string,
  data: Record<string, string | number>,
  token = '',
): Promise<{ code: number; message: string; data?: unknown }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as { code: number; message: string; data?: unknown }
}
