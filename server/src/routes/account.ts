import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { isPhone, PASSWORD_LENGTH } from '@lyf/contract'
import {
  issueToken,
  needsUser,
  requestToken,
  revokeToken,
  revokeUserTokens,
  signedIn,
  type UserRow,
} from '../lib/auth.ts'
import { idCardProblem } from '../lib/id-card.ts'
import { oneOf, params, text, type Params } from '../lib/input.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { fail, ok, refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { sendSmsCode, takeSmsCode } from '../outside/sms.ts'
import { serve } from './endpoint.ts'
import { closeTokenSockets } from '../chat/index.ts'

/** Wrong passwords in a row after which a phone is locked, and for how long. */
export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60_000

export const accountMessages = {
  badPhone: '手机号码格式不正确',
  wrongPassword: '手机号或密码错误',
  locked: (minutes: number) => `密码错误次数过多,请${minutes}分钟后再试`,
  badRequestCode: '非法请求',
  codeSent: '验证码已发送',
  tooSoon: (seconds: number) => `验证码发送过于频繁,请${seconds}秒后再试`,
  dailyLimit: (limit: number) => `该手机号今日获取验证码已达${limit}次上限,请明天再试`,
  alreadyRegistered: '该手机号已注册,请直接登录;忘记密码可在登录页点击“找回密码”',
  wrongCode: '验证码错误',
  expiredCode: '验证码已失效,请重新获取',
  notRegistered: '该手机号尚未注册,请先注册',
  closed: '该账号已注销',
  passwordLength: `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`,
  loggedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '密码修改成功',
  oneTapUnavailable: '沙盒环境不支持本机号码一键登录,请使用密码或验证码登录',
  alreadyVerified: '您已实名,无需再次实名',
  badName: '请填写真实姓名',
  verified: '认证成功',
} as const

function phoneOf(p: Params): string | null {
  const phone = text(p, 'phone', { max: 20 })
  return phone && isPhone(phone) ? phone : null
}

/** A password as typed (blanks are part of it); over-long input is refused before any hashing. */
function passwordOf(p: Params): string {
  const v = p.password
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') refuse('参数错误: password 格式不正确')
  if (v.length > 64) refuse(accountMessages.passwordLength)
  return v
}

function userByPhone(db: Database, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone)
}

type Attempt = { locked: true; leftMs: number } | { locked: false; seq: number }

/**
 * Reserves one password attempt of a phone before it is checked, in one synchronous step: refused while a lock
 * runs; otherwise counted as a failure until it proves right, and the attempt that reaches the limit starts the
 * lock. Parallel guesses therefore never get more than the limit checked.
 */
function reserveAttempt(db: Database, phone: string, now: number): Attempt {
  return db.transaction((): Attempt => {
    const row = db
      .prepare<[string], { failures: number; lockedUntil: number }>(
        'SELECT failures, lockedUntil FROM login_failures WHERE phone = ?',
      )
      .get(phone)
    if (row && row.lockedUntil > now) return { locked: true, leftMs: row.lockedUntil - now }
    // a lock that ran out starts a fresh count
    const seq = (row && row.lockedUntil === 0 ? row.failures : 0) + 1
    const lockedUntil = seq >= MAX_PASSWORD_FAILURES ? now + LOCK_MS : 0
    db.prepare(
      `INSERT INTO login_failures (phone, failures, lockedUntil) VALUES (?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil`,
    ).run(phone, seq, lockedUntil)
    return { locked: false, seq }
  })()
}

/** A right password clears the count, unless a lock runs that a later attempt set. */
function clearFailures(db: Database, phone: string, seq: number, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND (lockedUntil <= ? OR failures = ?)').run(
    phone,
    now,
    seq,
  )
}

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

// Compared against for unknown phones, so a wrong phone costs as much time as a wrong password.
let decoyHash: Promise<string> | undefined

function codeRefusal(check: 'wrong' | 'expired') {
  return fail(check === 'wrong' ? accountMessages.wrongCode : accountMessages.expiredCode)
}

/** Login, SMS codes, registration and password reset, the operator login, sign-out and real-name verification. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  serve(app, 'login', async (req) => {
    const p = params(req)
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    const password = passwordOf(p)
    const attempt = reserveAttempt(db, phone, Date.now())
    if (attempt.locked) return fail(accountMessages.locked(minutesOf(attempt.leftMs)))
    const user = userByPhone(db, phone)
    decoyHash ??= hashPassword('decoy')
    const good = await verifyPassword(password, user?.passwordHash || (await decoyHash))
    if (!user || !good) {
      const attempts = MAX_PASSWORD_FAILURES - attempt.seq
      return fail(
        attempts > 0
          ? `${accountMessages.wrongPassword},还可尝试${attempts}次`
          : accountMessages.locked(minutesOf(LOCK_MS)),
      )
    }
    if (user.closed) return fail(accountMessages.closed)
    clearFailures(db, phone, attempt.seq, Date.now())
    return ok({ token: issueToken(db, user.id) }, accountMessages.loggedIn)
  })

  serve(app, 'phoneCode', async (req) => {
    const p = params(req)
    if (text(p, 'code', { max: 20 }) !== app.sandbox.smsRequestCode)
      return fail(accountMessages.badRequestCode, 403)
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    const result = sendSmsCode(app, phone)
    if (result.sent) return ok(undefined, accountMessages.codeSent)
    return fail(
      'dailyLimit' in result
        ? accountMessages.dailyLimit(result.dailyLimit)
        : accountMessages.tooSoon(result.waitSeconds),
    )
  })

  serve(app, 'phoneLogin', async (req) => {
    const p = params(req)
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    const entered = text(p, 'telCode', { max: 10 })
    if (!entered) return fail(accountMessages.wrongCode)
    const user = userByPhone(db, phone)
    if (!user) return fail(accountMessages.notRegistered)
    if (user.closed) return fail(accountMessages.closed)
    const check = takeSmsCode(db, phone, entered)
    if (check !== 'ok') return codeRefusal(check)
    return ok({ token: issueToken(db, user.id) }, accountMessages.loggedIn)
  })

  serve(app, 'register', async (req) => {
    const p = params(req)
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    const entered = text(p, 'code', { max: 10 })
    if (!entered) return fail(accountMessages.wrongCode)
    const password = passwordOf(p)
    const length = [...password].length
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max || !password.trim()) {
      return fail(accountMessages.passwordLength)
    }
    const existing = userByPhone(db, phone)
    if (existing?.closed) return fail(accountMessages.closed)
    // only password recovery (the app's isApp 1) sets a new password of a registered phone
    const recovery = oneOf(p, 'isApp', [0, 1]) === 1
    if (existing && !recovery) return fail(accountMessages.alreadyRegistered)
    const check = takeSmsCode(db, phone, entered)
    if (check !== 'ok') return codeRefusal(check)
    const hash = await hashPassword(password)
    if (existing) {
      // a new password ends every other session and lifts a lock
      db.transaction(() => {
        db.prepare('UPDATE users SET passwordHash = ? WHERE id = ?').run(hash, existing.id)
        revokeUserTokens(db, existing.id)
        db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
      })()
      return ok({ token: issueToken(db, existing.id) }, accountMessages.passwordReset)
    }
    const inviter = inviterOf(db, p)
    const id = Number(
      db
        .prepare('INSERT INTO users (phone, passwordHash, inviterId, addTime) VALUES (?, ?, ?, ?)')
        .run(phone, hash, inviter, formatTime()).lastInsertRowid,
    )
    return ok({ token: issueToken(db, id) }, accountMessages.registered)
  })

  serve(app, 'getPhoneNumber', async () => fail(accountMessages.oneTapUnavailable, 501))

  // Any answer signs the device out; the token, when live, is revoked.
  serve(app, 'logout', async (req) => {
    const token = requestToken(req)
    if (token) revokeToken(db, token)
    if (token) closeTokenSockets(app.io, token)
    return ok(undefined, '退出成功')
  })

  serve(app, 'real', { preHandler: needsUser }, async (req) => {
    const user = signedIn(req)
    const p = params(req)
    if (user.realStatus === 1) return fail(accountMessages.alreadyVerified)
    const name = text(p, 'chName', { max: 30 })
    if (!name) return fail(accountMessages.badName)
    const idNum = (text(p, 'idNum', { max: 40 }) ?? '').toUpperCase()
    const problem = idCardProblem(idNum)
    if (problem) return fail(problem)
    db.prepare(
      'UPDATE users SET realName = ?, idCard = ?, realStatus = 1 WHERE id = ? AND realStatus <> 1',
    ).run(name, idNum, user.id)
    return ok(undefined, accountMessages.verified)
  })
}

/** The inviter of a registration: `inviterId` when it names an open account, else none (a stale id must not block signing up). */
function inviterOf(db: Database, p: Params): number | null {
  const raw =
    typeof p.inviterId === 'string' || typeof p.inviterId === 'number' ? String(p.inviterId).trim() : ''
  if (!/^\d{1,15}$/.test(raw)) return null
  const row = db
    .prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ? AND closed = 0')
    .get(Number(raw))
  return row?.id ?? null
}
