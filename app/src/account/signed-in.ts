import { getJson, setJson, storage } from '@/platform/storage'

const KEY = 'signedIn'

// what waits for the server to say whose the token stored then is
let waiting: { token: string; then: (user: string) => void }[] = []

/** Notes whose the stored token is, once the server has said so (its getUser answer). */
export function noteSignedIn(userId: number | string): void {
  const token = storage.get('token')
  if (!token || !userId) return
  setJson(KEY, { id: String(userId), token })
  const ready = waiting.filter((w) => w.token === token)
  waiting = []
  for (const w of ready) w.then(String(userId))
}

/**
 * The user the stored token was last seen to belong to, or "" when there is no token or this token has not been
 * answered yet: what the device keeps of a user is read and written under this id alone, so a new sign-in never
 * sees the last user's.
 */
export function signedInUser(): string {
  const token = storage.get('token')
  const seen = getJson<{ id?: unknown; token?: unknown }>(KEY, {})
  return token && seen.token === token && typeof seen.id === 'string' ? seen.id : ''
}

/**
 * Runs `then` with the signed-in user: at once when known, else once the server has said whose the token stored
 * now is (never for another token). Nothing runs without a token.
 */
export function whenSignedIn(then: (user: string) => void): void {
  const user = signedInUser()
  if (user) return then(user)
  const token = storage.get('token')
  if (token) waiting.push({ token, then })
}

/** Forgets whose the token was (signing out). */
export function forgetSignedIn(): void {
  storage.remove(KEY)
  waiting = []
}
