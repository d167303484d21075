import { getJson, storage } from '@/platform/storage'

/** An entry kept for a user: when it was written and what it holds. */
export interface Dated<T> {
  at: number
  value: T
}

/**
 * Named entries of each user under one storage key per user (`prefix:user`), so that signing out forgets all of
 * one user's at once and never another's.
 */
export function userEntries(prefix: string) {
  const keyOf = (user: string) => `${prefix}:${user}`
  const read = (user: string): Record<string, Dated<unknown>> => {
    const kept = getJson<unknown>(keyOf(user), {})
    return kept && typeof kept === 'object' ? (kept as Record<string, Dated<unknown>>) : {}
  }
  return {
    /** The user's entry of `name`, or null. */
    get<T>(user: string, name: string): Dated<T> | null {
      const kept = read(user)[name]
      return kept && typeof kept === 'object' && 'value' in kept ? (kept as Dated<T>) : null
    },
    /** Keeps the entry; false when the device refused to store it (storage full or refused). */
    set(user: string, name: string, value: unknown, at = Date.now()): boolean {
      return write(user, { ...read(user), [name]: { at, value } })
    },
    remove(user: string, name: string): void {
      const entries = read(user)
      if (!(name in entries)) return
      delete entries[name]
      write(user, entries)
    },
    /** Forgets every entry of the user. */
    clear(user: string): void {
      storage.remove(keyOf(user))
    },
  }

  function write(user: string, entries: Record<string, Dated<unknown>>): boolean {
    try {
      if (Object.keys(entries).length) storage.set(keyOf(user), JSON.stringify(entries))
      else storage.remove(keyOf(user))
      return true
    } catch {
      return false
    }
  }
}
