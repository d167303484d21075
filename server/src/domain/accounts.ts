import type { Db } from '../db/engine.ts'
import { PASSWORD_LENGTH, type UserProfile } from '@lyf/contract'
import { issueToken, revokeToken, revokeUserTokens, type UserRow } from '../lib/auth.ts'
import { idCardProblem } from '../lib/id-card.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import type { Sms } from './sms.ts'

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
  notVerified: '请先完成实名认证',
  passwordLength: `密码长度应为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`,
  loggedIn: '登录成功',
  registered: '注册成功',
  passwordReset: '密码修改成功',
  oneTapUnavailable: '沙盒环境不支持本机号码一键登录,请使用密码或验证码登录',
  alreadyVerified: '您已实名,无需再次实名',
  badName: '请填写真实姓名',
  verified: '认证成功',
} as const

/** Who buys or sells: the user, with their real-name status. */
export type Trader = Pick<UserRow, 'id' | 'realStatus'>

/** Buying and selling need a passed real-name verification. */
export function mustBeVerified(user: Trader): void {
  if (user.realStatus !== 1) refuse(accountMessages.notVerified)
}

/** The profile of a user as `getUser` answers it. */
export function toProfile(u: UserRow): UserProfile {
  return {
    id: u.id,
    nickName: u.nickName,
    headPortrait: u.headPortrait,
    phone: u.phone,
    realName: u.realName,
    realStatus: u.realStatus,
  }
}

type Attempt = { locked: true; leftMs: number } | { locked: false; seq: number }

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/**
 * The one password check behind every sign-in (the app's phones, the back office's staff): a key's attempt is
 * reserved before the password is checked, with the lock after wrong passwords. Resolves when the password is
 * right, otherwise refuses with `wrong` and the tries left, or the lock.
 */
export function createPasswordGate(db: Db) {
  const failuresOf = db.prepare<[string], { failures: number; lockedUntil: number }>(
    'SELECT failures, lockedUntil FROM login_failures WHERE phone = ?',
  )
  const writeFailures = db.prepare<[string, number, number]>(
    `INSERT INTO login_failures (phone, failures, lockedUntil) VALUES (?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil`,
  )
  const clearUnlessLater = db.prepare<[string, number, number]>(
    'DELETE FROM login_failures WHERE phone = ? AND (lockedUntil <= ? OR failures = ?)',
  )

  /**
   * Reserves one password attempt of a key before it is checked, in one synchronous step: refused while a lock
   * runs; otherwise counted as a failure until it proves right, and the attempt that reaches the limit starts the
   * lock. Parallel guesses therefore never get more than the limit checked.
   */
  const reserveAttempt = db.transaction(async (key: string): Promise<Attempt> => {
    await db.lockKey(`password:${key}`)
    // read once the lock is held: a clock read while waiting for it is behind the attempt that held it
    const now = Date.now()
    const row = await failuresOf.get(key)
    if (row && row.lockedUntil > now) return { locked: true, leftMs: row.lockedUntil - now }
    // a lock that ran out starts a fresh count
    const seq = (row && row.lockedUntil === 0 ? row.failures : 0) + 1
    await writeFailures.run(key, seq, seq >= MAX_PASSWORD_FAILURES ? now + LOCK_MS : 0)
    return { locked: false, seq }
  })

  // compared against for unknown keys, so a wrong name costs as much time as a wrong password
  let decoyHash: Promise<string> | undefined

  return async (key: string, stored: string | undefined, password: string, wrong: string): Promise<void> => {
    const attempt = await reserveAttempt(key)
    if (attempt.locked) return refuse(accountMessages.locked(minutesOf(attempt.leftMs)))
    decoyHash ??= hashPassword('decoy')
    const good = await verifyPassword(password, stored || (await decoyHash))
    if (!stored || !good) {
      const left = MAX_PASSWORD_FAILURES - attempt.seq
      return refuse(left > 0 ? `${wrong},还可尝试${left}次` : accountMessages.locked(minutesOf(LOCK_MS)))
    }
    // a right password clears the count, unless a lock runs that a later attempt set
    await clearUnlessLater.run(key, Date.now(), attempt.seq)
  }
}

/**
 * Accounts of a database: password and code login with the lock after wrong passwords, registration and password
 * recovery, real-name verification, sign-out. Statements prepared once.
 */
export function createAccounts(db: Db, sms: Sms) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const checkPassword = createPasswordGate(db)
  const liftLock = db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE users SET passwordHash = ? WHERE id = ?')
  const insertUser = db.prepare<[string, string, number | null, string]>(
    'INSERT INTO users (phone, passwordHash, inviterId, addTime) VALUES (?, ?, ?, ?)',
  )
  const openUser = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ? AND closed = 0')
  const closeUser = db.prepare<[number]>('UPDATE users SET closed = 1 WHERE id = ? AND closed = 0')
  const verify = db.prepare<[string, string, number]>(
    'UPDATE users SET realName = ?, idCard = ?, realStatus = 1 WHERE id = ? AND realStatus <> 1',
  )

  /** Logs a phone in with its password; the token, or a refusal saying how many tries are left. */
  const login = async (phone: string, password: string): Promise<string> => {
    const user = await byPhone.get(phone)
    await checkPassword(phone, user?.passwordHash, password, accountMessages.wrongPassword)
    if (!user) return refuse(accountMessages.wrongPassword)
    if (user.closed) return refuse(accountMessages.closed)
    return issueToken(db, user.id)
  }

  const codeRefusal = (check: 'wrong' | 'expired'): never =>
    refuse(check === 'wrong' ? accountMessages.wrongCode : accountMessages.expiredCode)

  /** Logs a registered phone in with an SMS code. */
  const loginByCode = async (phone: string, entered: string): Promise<string> => {
    const user = await byPhone.get(phone)
    if (!user) return refuse(accountMessages.notRegistered)
    if (user.closed) return refuse(accountMessages.closed)
    const check = await sms.take(phone, entered)
    if (check !== 'ok') return codeRefusal(check)
    return await issueToken(db, user.id)
  }

  /** The inviter a registration credits: an open account, else none (a stale id must not block signing up). */
  const inviterOf = async (inviterId: number | undefined): Promise<number | null> =>
    inviterId === undefined ? null : ((await openUser.get(inviterId))?.id ?? null)

  /**
   * Registers a phone with an SMS code, or with `recovery` sets a new password of a registered one (ending its
   * other sessions and lifting a lock). Registering a registered phone is refused.
   */
  const register = async (
    phone: string,
    entered: string,
    password: string,
    opts: { recovery: boolean; inviterId?: number },
  ): Promise<{ token: string; message: string }> => {
    const length = [...password].length
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max || !password.trim())
      return refuse(accountMessages.passwordLength)
    const existing = await byPhone.get(phone)
    if (existing?.closed) return refuse(accountMessages.closed)
    if (existing && !opts.recovery) return refuse(accountMessages.alreadyRegistered)
    const check = await sms.take(phone, entered)
    if (check !== 'ok') return codeRefusal(check)
    const hash = await hashPassword(password)
    if (existing) {
      await db.transaction(async () => {
        await setPassword.run(hash, existing.id)
        await revokeUserTokens(db, existing.id)
        await liftLock.run(phone)
      })()
      return { token: await issueToken(db, existing.id), message: accountMessages.passwordReset }
    }
    const id = Number(
      (await insertUser.run(phone, hash, await inviterOf(opts.inviterId), formatTime())).lastInsertRowid,
    )
    return { token: await issueToken(db, id), message: accountMessages.registered }
  }

  /** Records the legal name and identity number of a user not verified yet; adults only. */
  const verifyRealName = async (user: UserRow, name: string | undefined, idNum: string): Promise<void> => {
    if (user.realStatus === 1) return refuse(accountMessages.alreadyVerified)
    if (!name) return refuse(accountMessages.badName)
    const problem = idCardProblem(idNum)
    if (problem) return refuse(problem)
    await verify.run(name, idNum, user.id)
  }

  return {
    byPhone: async (phone: string): Promise<UserRow | undefined> => await byPhone.get(phone),
    login,
    loginByCode,
    register,
    verifyRealName,
    /** Revokes a token; true when it was live. */
    logout: async (token: string): Promise<boolean> => await revokeToken(db, token),
    /** Closes an account (staff carry out a closing request): it can no longer sign in, and every token ends. */
    close: db.transaction(async (userId: number): Promise<boolean> => {
      const closed = (await closeUser.run(userId)).changes > 0
      await revokeUserTokens(db, userId)
      return closed
    }),
  }
}

export type Accounts = ReturnType<typeof createAccounts>
