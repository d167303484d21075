import { swappable } from './swappable'

/** A phone number and the password last used with it. */
export interface StoredPassword {
  id: string
  password: string
}

/**
 * The device's secure credential store for the login password. Where the device has none, nothing is
 * stored: a password never goes into plain storage.
 */
export interface PasswordStore {
  /** Resolves true when the store kept it. */
  save(id: string, password: string): Promise<boolean>
  load(): Promise<StoredPassword | null>
  /** Forgets the automatic sign-in (on sign-out). */
  forget(): Promise<void>
}

interface PasswordCredentialLike extends Credential {
  password?: string
}
type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential

function credentialApi(): { ctor: PasswordCredentialCtor; container: CredentialsContainer } | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential
  const container = typeof navigator === 'undefined' ? undefined : navigator.credentials
  return ctor && container ? { ctor, container } : null
}

/** The browser's credential manager (Credential Management API), where it exists. */
export const webPasswords: PasswordStore = {
  async save(id, password) {
    const api = credentialApi()
    if (!api || !id || !password) return false
    try {
      await api.container.store(new api.ctor({ id, password, name: id }))
      return true
    } catch {
      return false
    }
  },
  async load() {
    const api = credentialApi()
    if (!api) return null
    try {
      // the password member of a request is not in every version of the DOM types
      const request: CredentialRequestOptions & { password: boolean } = {
        password: true,
        mediation: 'silent',
      }
      const found: PasswordCredentialLike | null = await api.container.get(request)
      return found?.type === 'password' && found.password ? { id: found.id, password: found.password } : null
    } catch {
      return null
    }
  },
  async forget() {
    try {
      await credentialApi()?.container.preventSilentAccess()
    } catch {
      // nothing was stored
    }
  },
}

/** A store in memory, for tests. */
export function memoryPasswords(): PasswordStore & { stored: StoredPassword | null } {
  const store = {
    stored: null as StoredPassword | null,
    async save(id: string, password: string) {
      store.stored = { id, password }
      return true
    },
    load: async () => store.stored,
    async forget() {},
  }
  return store
}

/** The password store in use, and its setter. */
export const [passwordStore, setPasswords] = swappable<PasswordStore>(webPasswords)

/** What the phone operator's one-tap login returns. */
export interface OneTapResult {
  openid: string
  accessToken: string
}

/** The texts of the operator's authorisation page. */
export interface OneTapPage {
  title: string
  buttonText: string
  termsPrefix: string
  termsSuffix: string
}

/** The phone operator's one-tap login: a pre-check, the authorisation page, and closing it. */
export interface OneTapLogin {
  available(): Promise<boolean>
  /** Resolves null when the user left the page for another way or the login failed. */
  authorise(page: OneTapPage): Promise<OneTapResult | null>
  close(): void
}

/** A browser has no operator login: the pre-check fails and the password form stays. */
export const webOneTap: OneTapLogin = {
  available: async () => false,
  authorise: async () => null,
  close() {},
}

/** The one-tap login in use, and its setter. */
export const [oneTap, setOneTap] = swappable<OneTapLogin>(webOneTap)
