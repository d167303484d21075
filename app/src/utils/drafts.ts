import { storage } from '@/platform'
import { userEntries, type Dated } from './user-entries'

/** A draft as kept: when it was last written and what it holds. */
export type KeptDraft<T> = Dated<T>

const drafts = userEntries('drafts')

/** True when drafts outlive the page (the device keeps what is stored). */
export const draftsLast = (): boolean => storage.lasting !== false

/** The user's draft started at `place`, or null. */
export function readDraft<T>(user: string, place: string): KeptDraft<T> | null {
  return drafts.get<T>(user, place)
}

/** Keeps the user's draft of `place`; false when the device refused to store it (the caller says drafts are off). */
export function saveDraft(user: string, place: string, value: unknown): boolean {
  return drafts.set(user, place, value)
}

export function removeDraft(user: string, place: string): void {
  drafts.remove(user, place)
}

/** Forgets every draft of the user (signing out, closing the account). */
export function clearDrafts(user: string): void {
  drafts.clear(user)
}
