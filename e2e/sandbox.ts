// A fresh seeded sandbox server on a random port, for screen tests and browser journeys.
import { buildApp } from '../server/src/app.ts'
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
export async function startSandbox(): Promise<Sandbox> {
  const app = await buildApp({ db: ':memory:' })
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
