// A fresh seeded sandbox server on a random port, for screen tests and browser journeys.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildApp, type BuildOptions } from '../server/src/app.ts'
import { issueToken } from '../server/src/lib/auth.ts'

export interface Sandbox {
  /** The server's origin; the app lives at `${url}/m/`. */
  url: string
  app: Awaited<ReturnType<typeof buildApp>>
  close: () => Promise<void>
  /** A login token for a seeded user, issued as a login would. */
  tokenFor: (phone: string) => Promise<string>
}

/** A sandbox server on a fresh in-memory database, listening on a random port. */
export async function startSandbox(options: Partial<BuildOptions> = {}): Promise<Sandbox> {
  const app = await buildApp({ db: ':memory:', ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    close: () => app.close(),
    tokenFor: async (phone) => issueToken(app.db, phone),
  }
}

/**
 * One sandbox server for the calling test file: started before its tests, closed after them. The object stands
 * for the running server (`url`, `app`, `tokenFor`) once the file's tests run; `onStart` sees it first.
 */
export function sandboxPerFile(
  onStart?: (server: Sandbox) => void,
  options: Partial<BuildOptions> = {},
): Sandbox {
  let server: Sandbox | undefined
  beforeAll(async () => {
    server = await startSandbox(options)
    onStart?.(server)
  })
  afterAll(async () => {
    await server?.close()
  })
  const running = (): Sandbox => {
    if (!server) throw new Error('the sandbox starts before the tests of the file')
    return server
  }
  return {
    get url() {
      return running().url
    },
    get app() {
      return running().app
    },
    close: () => running().close(),
    tokenFor: (phone) => running().tokenFor(phone),
  }
}

export interface RestartableSandbox {
  /** The running server (another one after each restart). */
  readonly app: Sandbox['app']
  /** The server's origin, the same across restarts. */
  readonly url: string
  readonly port: number
  /** Stops the server and starts it again on the same port and database file, down for `pause` ms. */
  restart: (pause?: number) => Promise<void>
  /** The user's live socket connections. */
  socketsOf: (userId: number) => number
}

/**
 * One sandbox server for the calling test file on a database file in a fresh folder, so that it can restart and
 * keep its data; started before the file's tests, closed and removed after them.
 */
export function restartableSandbox(): RestartableSandbox {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-sandbox-'))
  let app: Sandbox['app'] | undefined
  let port = 0
  const start = async () => {
    app = await buildApp({ db: join(dir, 'sandbox.db'), uploadDir: join(dir, 'uploads') })
    await app.listen({ host: '127.0.0.1', port })
    const address = app.server.address()
    if (address && typeof address === 'object') port = address.port
  }
  const running = () => {
    if (!app) throw new Error('the sandbox starts before the tests of the file')
    return app
  }
  beforeAll(start)
  afterAll(async () => {
    await app?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    get app() {
      return running()
    },
    get url() {
      return `http://127.0.0.1:${port}`
    },
    get port() {
      return port
    },
    async restart(pause = 0) {
      await running().close()
      await new Promise((r) => setTimeout(r, pause))
      await start()
    },
    socketsOf: (userId) =>
      [...running().io.of('/').sockets.values()].filter((s) => s.data.userId === userId).length,
  }
}
