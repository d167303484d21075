import { getJson, storage } from '@/platform'

/** A draft as kept: when it was last written and what it holds. */
export interface KeptDraft<T> {
  at: number
  value: T
}

// one storage key per user, so that signing out forgets all of that user's drafts at once
const keyOf = (user: string) => `drafts:${user}`

const draftsOf = (user: string): Record<string, KeptDraft<unknown>> => {
  const kept = getJson<unknown>(keyOf(user), {})
  return kept && typeof kept === 'object' ? (kept as Record<string, KeptDraft<unknown>>) : {}
}

function write(user: string, drafts: Record<string, KeptDraft<unknown>>): boolean {
  try {
    if (Object.keys(drafts).length) storage.set(keyOf(user), JSON.stringify(drafts))
    else storage.remove(keyOf(user))
    return true
  } catch {
    // storage full or refused: the caller tells the user drafts are off
    return false
  }
}

/** True when drafts outlive the page (the device keeps what is stored). */
export const draftsLast = (): boolean => storage.lasting !== false

/** The user's draft started at `place`, or null. */
export function readDraft<T>(user: string, place: string): KeptDraft<T> | null {
  const kept = draftsOf(user)[place]
  return kept && typeof kept === 'object' && 'value' in kept ? (kept as KeptDraft<T>) : null
}

/** Keeps the user's draft of `place`; false when the device refused to store it. */
export function saveDraft(user: string, place: string, value: unknown): boolean {
  return write(user, { ...draftsOf(user), [place]: { at: Date.now(), value } })
}

export function removeDraft(user: string, place: string): void {
  const drafts = draftsOf(user)
  if (!(place in drafts)) return
  delete drafts[place]
  write(user, drafts)
}

/** Forgets every draft of the user (signing out, closing the account). */
export function clearDrafts(user: string): void {
  storage.remove(keyOf(user))
}
