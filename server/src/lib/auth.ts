import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from './reply.ts'
import { formatTime } from './time.ts'

/** A user as stored (the password hash never leaves the server). */
export interface UserRow {
  id: number
  phone: string
  passwordHash: string
  nickName: string
  headPortrait: string
  realName: string
  idCard: string
  realStatus: number
  kind: 'user' | 'merchant' | 'service' | 'recycler' | 'platform'
  balance: number
  inviterId: number | null
  closed: number
  addTime: string
}

/** Sessions older than this are no longer accepted. */
export const SESSION_DAYS = 30

/**
 * Issues a new login token for a user (by id, or by phone for tests and tools): 32 random bytes as hex,
 * stored in `sessions`. Throws for an unknown user.
 */
export function issueToken(db: Database, user: number | string): string {
  const row =
    typeof user === 'number'
      ? db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?').get(user)
      : db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(user)
  if (!row) throw new Error(`no user ${user}`)
  const userId = row.id
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token, userId, createdAt) VALUES (?, ?, ?)').run(
    token,
    userId,
    formatTime(),
  )
  return token
}

/** Revokes one token (logout); true when it was live. */
export function revokeToken(db: Database, token: string): boolean {
  return (
    db
      .prepare('UPDATE sessions SET revokedAt = ? WHERE token = ? AND revokedAt IS NULL')
      .run(formatTime(), token).changes > 0
  )
}

/** Revokes every token of a user (account closing, password change). */
export function revokeUserTokens(db: Database, userId: number): number {
  return db
    .prepare('UPDATE sessions SET revokedAt = ? WHERE userId = ? AND revokedAt IS NULL')
    .run(formatTime(), userId).changes
}

/** The user a token belongs to, or null for an unknown, revoked or expired token. */
export function userByToken(db: Database, token: unknown): UserRow | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  const oldest = formatTime(Date.now() - SESSION_DAYS * 86400_000)
  const row = db
    .prepare<[string, string], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.token = ? AND s.revokedAt IS NULL AND s.createdAt >= ? AND u.closed = 0`,
    )
    .get(token, oldest)
  return row ?? null
}

/** The token a request carries in its "token" header ("" when none). */
export function requestToken(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** The signed-in user of a request, or null. */
export function currentUser(req: FastifyRequest): UserRow | null {
  if (req.user) return req.user
  req.user = userByToken(req.server.db, requestToken(req))
  return req.user
}

/**
 * preHandler for operations that need a signed-in user: answers `{ code: -101, message: '请先登录' }`
 * for a missing or wrong token, otherwise sets `req.user`.
 */
export async function needsUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!currentUser(req)) return reply.send(fail(messages.needsLogin, -101))
}

/** The signed-in user inside a handler behind `needsUser`. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('needsUser missing on this route')
  return req.user
}
