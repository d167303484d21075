import { storage } from '@/platform/storage'
import { signedInUser, whenSignedIn } from './signed-in'
import { userEntries, type Dated } from '@/utils/user-entries'

/** What was kept of a read: when it last answered, and its data. */
export type Kept<T> = Dated<T>

const kept = userEntries('kept')

// the latest data of each read that waits for the server to say whose the token (read with) is
const unowned = new Map<string, { token: string; at: number; value: unknown }>()

/**
 * Keeps the last good data of a read under `name` for the signed-in user, to show while the network is gone. A
 * read that answers before the server has said whose the token is is kept once it has, for that token alone.
 * Storage full or refused keeps nothing: the screen only has nothing to show offline.
 */
export function keepData(name: string, value: unknown): void {
  const at = Date.now()
  const user = signedInUser()
  if (user) return void kept.set(user, name, value, at)
  const token = storage.get('token')
  const waiting = unowned.get(name)
  unowned.set(name, { token, at, value })
  if (waiting?.token === token) return
  whenSignedIn((owner) => {
    const latest = unowned.get(name)
    if (latest?.token !== token) return
    unowned.delete(name)
    kept.set(owner, name, latest.value, latest.at)
  })
}

/** The signed-in user's last good data of `name`, or null. */
export function keptData<T>(name: string): Kept<T> | null {
  const user = signedInUser()
  return user ? kept.get<T>(user, name) : null
}

/** Forgets every kept read of the user (signing out, closing the account). */
export function clearKept(user: string): void {
  kept.clear(user)
}
