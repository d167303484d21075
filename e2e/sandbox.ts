// A fresh seeded sandbox server on a random port, for screen tests and browser journeys.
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
