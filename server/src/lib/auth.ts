import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from './reply.ts'
import { formatTime, parseTime } from './time.ts'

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
  balance_cents: number
  inviterId: number | null
  closed: number
  addTime: string
}

/** Sessions older than this are no longer accepted. */
export const SESSION_DAYS = 30

function prepareSessions(db: Db) {
  return {
    idById: db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?'),
    idByPhone: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?'),
    insert: db.prepare<[string, number, string]>(
      'INSERT INTO sessions (token, userId, createdAt) VALUES (?, ?, ?)',
    ),
    revoke: db.prepare<[string, string], { token: string }>(
      'UPDATE sessions SET revokedAt = ? WHERE token = ? AND revokedAt IS NULL RETURNING token',
    ),
    revokeAll: db.prepare<[string, number], { token: string }>(
      'UPDATE sessions SET revokedAt = ? WHERE userId = ? AND revokedAt IS NULL RETURNING token',
    ),
    createdAt: db.prepare<[string], { createdAt: string }>('SELECT createdAt FROM sessions WHERE token = ?'),
    userOf: db.prepare<[string, string], UserRow>(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.userId
       WHERE s.token = ? AND s.revokedAt IS NULL AND s.createdAt >= ? AND u.closed = 0`,
    ),
  }
}

// every request checks a token: the statements are prepared once per database
const perDatabase = new WeakMap<Db, ReturnType<typeof prepareSessions>>()
function sessions(db: Db): ReturnType<typeof prepareSessions> {
  let s = perDatabase.get(db)
  if (!s) perDatabase.set(db, (s = prepareSessions(db)))
  return s
}

/**
 * Issues a new login token for a user (by id, or by phone for tests and tools): 32 random bytes as hex,
 * stored in `sessions`. Throws for an unknown user.
 */
export async function issueToken(db: Db, user: number | string): Promise<string> {
  const s = sessions(db)
  const row = typeof user === 'number' ? await s.idById.get(user) : await s.idByPhone.get(user)
  if (!row) throw new Error(`no user ${user}`)
  const token = randomBytes(32).toString('hex')
  await s.insert.run(token, row.id, formatTime())
  return token
}

/** Hears the tokens of one database that stopped being valid by a revocation. */
export type RevocationListener = (tokens: readonly string[]) => void

const revocationListeners = new WeakMap<Db, Set<RevocationListener>>()

/**
 * Calls `listener` with the tokens of every revocation of this database (sign-out, password recovery, account
 * closing), right after they are revoked; gives back the function that stops it.
 */
export function onTokensRevoked(db: Db, listener: RevocationListener): () => void {
  let set = revocationListeners.get(db)
  if (!set) revocationListeners.set(db, (set = new Set()))
  set.add(listener)
  return () => void set.delete(listener)
}

function revoked(db: Db, rows: { token: string }[]): number {
  const tokens = rows.map((r) => r.token)
  // a revocation rolled back closes nothing
  if (tokens.length)
    db.afterCommit(() => {
      for (const listener of revocationListeners.get(db) ?? []) listener(tokens)
    })
  return tokens.length
}

/** Revokes one token (logout); true when it was live. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  return revoked(db, await sessions(db).revoke.all(formatTime(), token)) > 0
}

/** Revokes every token of a user (account closing, password change); how many were live. */
export async function revokeUserTokens(db: Db, userId: number): Promise<number> {
  return revoked(db, await sessions(db).revokeAll.all(formatTime(), userId))
}

/** When a token stops being accepted by age (its session's start plus `SESSION_DAYS`), or null for no session. */
export async function tokenExpiry(db: Db, token: string): Promise<number | null> {
  const row = await sessions(db).createdAt.get(token)
  return row ? parseTime(row.createdAt) + SESSION_DAYS * 86400_000 : null
}

/** The user a token belongs to, or null for an unknown, revoked or expired token. */
export async function userByToken(db: Db, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  return (await sessions(db).userOf.get(token, formatTime(Date.now() - SESSION_DAYS * 86400_000))) ?? null
}

/** The token a request carries in its "token" header ("" when none). */
export function requestToken(req: FastifyRequest): string {
  const t = req.headers.token
  return typeof t === 'string' ? t.trim() : ''
}

/** The signed-in user of a request, or null. */
export async function currentUser(req: FastifyRequest): Promise<UserRow | null> {
  if (req.user) return req.user
  req.user = await userByToken(req.server.db, requestToken(req))
  return req.user
}

/**
 * preHandler for operations that need a signed-in user: answers `{ code: -101, message: '请先登录' }`
 * for a missing or wrong token, otherwise sets `req.user`.
 */
export async function needsUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!(await currentUser(req))) return reply.send(fail(messages.needsLogin, -101))
}

/** The signed-in user inside a handler behind `needsUser`. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('needsUser missing on this route')
  return req.user
}

/**
 * The operations of an area (or the uploads) that need a signed-in user, served in their own scope: one hook answers -101
 * before any of them runs, and their handlers take the user from `signedIn(req)`.
 */
export async function signedInOnly(
  app: FastifyInstance,
  routes: (group: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (group) => {
    group.addHook('preHandler', needsUser)
    routes(group)
  })
}
