// Screen tests talk to a real sandbox server: a fresh seeded in-memory database per test file.
import { setServerBase } from '@/config'
import { storage } from '@/platform/storage'
import { sandboxPerFile, type Sandbox } from '../../e2e/sandbox'

/**
 * Starts one sandbox server for the calling test file and points the app at it.
 * `signIn(phone)` stores a token the sandbox issued for a seeded user, as a login would.
 */
export function useSandbox(): { readonly server: Sandbox; signIn: (phone: string) => Promise<string> } {
  // the test page's own origin is another one than the sandbox's: it may call the API as the dev server may
  const server = sandboxPerFile((started) => setServerBase(started.url), {
    corsOrigins: [window.location.origin],
  })
  return {
    server,
    async signIn(phone: string) {
      const token = await server.tokenFor(phone)
      storage.set('token', token)
      return token
    },
  }
}
