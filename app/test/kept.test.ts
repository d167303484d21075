/*
 * Checks that kept reads belong to a user, not to a token. A read made before noteSignedIn names
 * the token's owner is held back, then kept for that user, or dropped if the user signs out first.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { clearKept, keepData, keptData } from '@/account/kept'
import { forgetSignedIn, noteSignedIn, signedInUser } from '@/account/signed-in'

/**
 * Leaving out user gives the state between a new token and the server's answer, in which nothing
 * kept may be read.
 */
const signIn = (token: string, user?: number) => {
  storage.set('token', token)
  if (user !== undefined) noteSignedIn(user)
}

describe('kept reads', () => {
  it("are each user's own: another token reads nothing of them, the same user's next sign-in does", () => {
    signIn('token-a', 1)
    keepData('home', { rows: ['a'] })
    expect(keptData('home')?.value).toEqual({ rows: ['a'] })
    signIn('token-b')
    // the server has not said whose this token is yet
    expect(signedInUser()).toBe('')
    expect(keptData('home')).toBeNull()
    noteSignedIn(2)
    expect(keptData('home')).toBeNull()
    signIn('token-a2', 1)
    expect(keptData('home')?.value).toEqual({ rows: ['a'] })
    clearKept('1')
    expect(keptData('home')).toBeNull()
  })

  it('a read answered before the token is known is kept for the user of that token alone', () => {
    signIn('token-c')
    keepData('my', 'first')
    // The later read under the same name wins once the owner is known.
    keepData('my', 'latest')
    noteSignedIn(3)
    expect(keptData('my')?.value).toBe('latest')

    signIn('token-d')
    keepData('my', 'of d')
    // signed out before the server said whose it was; the next user's token is answered
    storage.remove('token')
    forgetSignedIn()
    signIn('token-e', 4)
    expect(keptData('my')).toBeNull()
    expect(storage.get('kept:4')).toBe('')
  })
})
