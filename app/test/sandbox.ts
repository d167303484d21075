// Screen tests talk to a real sandbox server: a fresh seeded in-memory database per test file.
import { afterAll, beforeAll } from 'vitest'
import { setServerBase } from '@/config'
import { storage } from '@/platform/storage'
import { startSandbox, type Sandbox } from '../../e2e/sandbox'

/**
 * Starts one sandbox server for the calling test file and points the app at it.
 * `signIn(phone)` stores a token the sandbox issued for a seeded user, as a login would.
 */
export function useSandbox(): { readonly server: Sandbox; signIn: (phone: string) => Promise<string> } {
  let server: Sandbox | undefined
  beforeAll(async () => {
    server = await startSandbox()
    setServerBase(server.url)
  })
  afterAll(async () => {
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the sandbox starts in beforeAll')
      return server
    },
    async signIn(phone: string) {
      const token = await this.server.tokenFor(phone)
      storage.set('token', token)
      return token
    },
  }
}
