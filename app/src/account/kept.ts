import { getJson, storage } from '@/platform/storage'
import { signedInUser, whenSignedIn } from './signed-in'

/** What was kept of a read: when it last answered, and its data. */
export interface Kept<T> {
  at: number
  value: T
}

// one storage key per user, so that signing out forgets all of that user's kept data at once
const keyOf = (user: string) => `kept:${user}`

const keptOf = (user: string): Record<string, Kept<unknown>> => {
  const kept = getJson<unknown>(keyOf(user), {})
  return kept && typeof kept === 'object' ? (kept as Record<string, Kept<unknown>>) : {}
}

// the latest data of each read that waits for the server to say whose the token (read with) is
const unowned = new Map<string, { token: string; kept: Kept<unknown> }>()

function write(user: string, name: string, kept: Kept<unknown>): void {
  try {
    storage.set(keyOf(user), JSON.stringify({ ...keptOf(user), [name]: kept }))
  } catch {
    // storage full or refused: the screen only has nothing to show offline
  }
}

/**
 * Keeps the last good data of a read under `name` for the signed-in user, to show while the network is gone. A
 * read that answers before the server has said whose the token is is kept once it has, for that token alone.
 */
export function keepData(name: string, value: unknown): void {
  const kept = { at: Date.now(), value }
  const user = signedInUser()
  if (user) return write(user, name, kept)
  const token = storage.get('token')
  const waiting = unowned.get(name)
  unowned.set(name, { token, kept })
  if (waiting?.token === token) return
  whenSignedIn((owner) => {
    const latest = unowned.get(name)
    if (latest?.token !== token) return
    unowned.delete(name)
    write(owner, name, latest.kept)
  })
}

/** The signed-in user's last good data of `name`, or null. */
export function keptData<T>(name: string): Kept<T> | null {
  const user = signedInUser()
  const kept = user ? keptOf(user)[name] : undefined
  return kept && typeof kept === 'object' && 'value' in kept ? (kept as Kept<T>) : null
}

/** Forgets every kept read of the user (signing out, closing the account). */
export function clearKept(user: string): void {
  storage.remove(keyOf(user))
}
