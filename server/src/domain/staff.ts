import { randomBytes } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import { PASSWORD_LENGTH } from '@lyf/contract'
import { issueToken, revokeToken, userByToken } from '../lib/auth.ts'
import { hashPassword } from '../lib/password.ts'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { accountMessages, createPasswordGate } from './accounts.ts'

export const STAFF_ROLES = ['operator', 'reviewer', 'appraiser', 'agent', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** The roles as the consoles name them. */
export const roleNames: Record<StaffRole, string> = {
  operator: '运营',
  reviewer: '审核',
  appraiser: '鉴定',
  agent: '客服',
  admin: '管理员',
}

/** A staff session lasts one working day at most. */
export const STAFF_SESSION_MS = 12 * 3600_000
/** How long a console's notice is kept for the page its action returns to (and a reload of it). */
export const NOTICE_KEPT_MS = 3600_000

/** What a console action answered, shown on the page it returns to. */
export interface ConsoleNotice {
  kind: 'ok' | 'error'
  text: string
}

export const staffMessages = {
  wrongPassword: '账号或密码错误',
  noAgentUser: '该客服账号未关联应用内的客服身份，请联系管理员',
  badLogin: '员工账号应为 3-20 位小写字母、数字、- 或 _，以字母开头',
  badName: '请填写员工姓名（不超过 20 个字）',
  badRole: '请选择角色',
  taken: '该员工账号已存在',
  agentNeedsUser: '客服须关联应用内的客服账号（填写该客服的手机号）',
} as const

/** A staff account as the admin adds it; the password is hashed at once and never kept. */
export interface NewStaff {
  login: string
  name: string
  role: string
  password: string
  /** The phone of the customer-service app user an agent answers as. */
  agentPhone: string
}

/** A member of staff as the consoles see them (the password hash never leaves this file). */
export interface StaffMember {
  id: number
  login: string
  name: string
  role: StaffRole
  /** The app user an agent answers the in-app chat as. */
  userId: number | null
}

export interface StaffSession {
  token: string
  /** Goes into every form of the session's pages; a post without it changes nothing. */
  formToken: string
  staff: StaffMember
}

/** One line of the audit trail as it is written. */
export interface AuditEntry {
  /** Who: a member of staff, or the login typed at a refused sign-in ("" for none). */
  staff: StaffMember | { id: null; login: string }
  action: string
  record: string
  before?: string
  after?: string
  outcome: 'done' | 'refused'
  note?: string
  ip: string
}

/** One line of the audit trail as it is read. */
export interface AuditRow {
  id: number
  at: string
  staffLogin: string
  action: string
  record: string
  before: string
  after: string
  outcome: 'done' | 'refused'
  note: string
  ip: string
}

/** What the audit page filters by ("" for any). */
export interface AuditFilter {
  staff: string
  action: string
  record: string
  outcome: '' | 'done' | 'refused'
}

type StaffRow = StaffMember & { passwordHash: string }

const member = ({ passwordHash: _hash, ...m }: StaffRow): StaffMember => m

/**
 * The back office's staff: sign-in through the app's own password gate (same lock, same parallel-guess guard),
 * sessions with their form token, the agent desk's app login, and the append-only audit trail.
 */
export function createStaff(db: Db) {
  const checkPassword = createPasswordGate(db)
  const byLogin = db.prepare<[string], StaffRow>('SELECT * FROM staff WHERE login = ?')
  const insertSession = db.prepare<[string, number, string, number]>(
    'INSERT INTO staff_sessions (token, staffId, formToken, createdAt) VALUES (?, ?, ?, ?)',
  )
  const sessionOf = db.prepare<
    [string, number],
    StaffRow & { token: string; formToken: string; appToken: string | null }
  >(
    `SELECT s.token, s.formToken, s.appToken, m.* FROM staff_sessions s JOIN staff m ON m.id = s.staffId
     WHERE s.token = ? AND s.revokedAt IS NULL AND s.createdAt > ?`,
  )
  const revoke = db.prepare<[number, string], { appToken: string | null }>(
    'UPDATE staff_sessions SET revokedAt = ? WHERE token = ? AND revokedAt IS NULL RETURNING appToken',
  )
  const setAppToken = db.prepare<[string, string]>('UPDATE staff_sessions SET appToken = ? WHERE token = ?')
  const serviceUser = db.prepare<[number], { id: number }>(
    "SELECT id FROM users WHERE id = ? AND kind = 'service' AND closed = 0",
  )
  const insertAudit = db.prepare(
    `INSERT INTO audit_log (at, staffId, staffLogin, action, record, before, after, outcome, note, ip)
     VALUES (@at, @staffId, @staffLogin, @action, @record, @before, @after, @outcome, @note, @ip)`,
  )
  const auditList = db.prepare<
    [{ staff: string; action: string; record: string; outcome: string; limit: number; offset: number }],
    AuditRow & { total: number }
  >(
    `SELECT id, at, staffLogin, action, record, before, after, outcome, note, ip, count(*) OVER () AS total
     FROM audit_log
     WHERE (@staff = '' OR staffLogin = @staff) AND (@action = '' OR action = @action)
       AND (@record = '' OR record = @record) AND (@outcome = '' OR outcome = @outcome)
     ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  )
  const actionNames = db.prepare<[], { action: string }>(
    'SELECT DISTINCT action FROM audit_log ORDER BY action',
  )
  const insertMember = db.prepare<[string, string, string, string, number | null, string], { id: number }>(
    `INSERT INTO staff (login, passwordHash, name, role, userId, addTime) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (login) DO NOTHING RETURNING id`,
  )
  const servicePhone = db.prepare<[string], { id: number }>(
    "SELECT id FROM users WHERE phone = ? AND kind = 'service' AND closed = 0",
  )
  const memberList = db.prepare<[{ q: string; limit: number; offset: number }], StaffRow & { total: number }>(
    `SELECT *, count(*) OVER () AS total FROM staff
     WHERE @q = '' OR login = @q OR name LIKE '%' || @q || '%' OR role = @q
     ORDER BY id LIMIT @limit OFFSET @offset`,
  )

  const insertNotice = db.prepare<[string, string, string, number], { id: number }>(
    'INSERT INTO staff_notices (sessionToken, kind, text, createdAt) VALUES (?, ?, ?, ?) RETURNING id',
  )
  const dropNotices = db.prepare<[number]>('DELETE FROM staff_notices WHERE createdAt < ?')
  const noticeOf = db.prepare<[number, string, number], ConsoleNotice>(
    'SELECT kind, text FROM staff_notices WHERE id = ? AND sessionToken = ? AND createdAt >= ?',
  )

  const token = () => randomBytes(32).toString('hex')

  /** The customer-service user an agent answers as, or the refusal saying the account has none. */
  const agentUser = async (m: StaffMember): Promise<number> =>
    m.role === 'agent' && m.userId !== null && (await serviceUser.get(m.userId))
      ? m.userId
      : refuse(staffMessages.noAgentUser)

  return {
    /** Signs a member of staff in: a new session, or a refusal (wrong password, the lock). */
    async signIn(login: string, password: string, now = Date.now()): Promise<StaffSession> {
      const row = await byLogin.get(login)
      await checkPassword(`staff:${login}`, row?.passwordHash, password, staffMessages.wrongPassword)
      if (!row) return refuse(staffMessages.wrongPassword)
      const session = { token: token(), formToken: token(), staff: member(row) }
      await insertSession.run(session.token, row.id, session.formToken, now)
      return session
    },

    /** True when a staff account has this login. */
    known: async (login: string): Promise<boolean> => (await byLogin.get(login)) !== undefined,

    /** The live session of a cookie's token, or null (unknown, signed out, expired). */
    async session(sessionToken: string, now = Date.now()): Promise<StaffSession | null> {
      if (!/^[0-9a-f]{64}$/.test(sessionToken)) return null
      const row = await sessionOf.get(sessionToken, now - STAFF_SESSION_MS)
      if (!row) return null
      const { token: t, formToken, appToken: _app, ...staff } = row
      return { token: t, formToken, staff: member(staff) }
    },

    /** Ends a session and the agent desk's app login opened with it. */
    async signOut(sessionToken: string, now = Date.now()): Promise<void> {
      const row = await revoke.get(now, sessionToken)
      if (row?.appToken) await revokeToken(db, row.appToken)
    },

    agentUser,

    /** Keeps a notice for the session's next page; gives back its number, the only thing the address carries. */
    async keepNotice(sessionToken: string, n: ConsoleNotice, now = Date.now()): Promise<number> {
      await dropNotices.run(now - NOTICE_KEPT_MS)
      return (await insertNotice.get(sessionToken, n.kind, n.text.slice(0, 300), now))!.id
    },

    /** A notice kept for this session under that number, while it is kept. */
    notice: async (sessionToken: string, id: number, now = Date.now()): Promise<ConsoleNotice | undefined> =>
      await noticeOf.get(id, sessionToken, now - NOTICE_KEPT_MS),

    /**
     * The app login an agent's desk speaks to the chat with: the customer-service user the staff account is linked
     * to, one login per session (kept while it is live); `fresh` tells whether it was opened now.
     */
    async agentLogin(session: StaffSession): Promise<{ token: string; fresh: boolean }> {
      const userId = await agentUser(session.staff)
      const kept = (await sessionOf.get(session.token, 0))?.appToken
      if (kept && (await userByToken(db, kept))?.id === userId) return { token: kept, fresh: false }
      const appToken = await issueToken(db, userId)
      await setAppToken.run(appToken, session.token)
      return { token: appToken, fresh: true }
    },

    /** Adds a line to the audit trail. */
    async audit(e: AuditEntry, now = Date.now()): Promise<void> {
      await insertAudit.run({
        at: formatTime(now),
        staffId: e.staff.id,
        staffLogin: e.staff.login.slice(0, 40),
        action: e.action,
        record: e.record.slice(0, 100),
        before: (e.before ?? '').slice(0, 500),
        after: (e.after ?? '').slice(0, 500),
        outcome: e.outcome,
        note: (e.note ?? '').slice(0, 300),
        ip: e.ip,
      })
    },

    /** One page of the audit trail, newest first. */
    async auditPage(filter: AuditFilter, query: ListQuery): Promise<ListPage<AuditRow>> {
      const { limit, offset } = listBindings(query)
      return pageFrom(await auditList.all({ ...filter, limit, offset }))
    },

    /** The actions the audit trail holds, for its filter. */
    auditActions: async (): Promise<string[]> => (await actionNames.all()).map((r) => r.action),

    /** Adds a staff account under the app's password rules; an agent is linked to its customer-service user. */
    async add(input: NewStaff): Promise<StaffMember> {
      const login = input.login.trim()
      const name = input.name.trim()
      if (!/^[a-z][a-z0-9_-]{2,19}$/.test(login)) return refuse(staffMessages.badLogin)
      if (!name || [...name].length > 20) return refuse(staffMessages.badName)
      const role = STAFF_ROLES.find((r) => r === input.role) ?? refuse(staffMessages.badRole)
      const length = [...input.password].length
      if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max || !input.password.trim())
        return refuse(accountMessages.passwordLength)
      const userId =
        role === 'agent'
          ? ((await servicePhone.get(input.agentPhone.trim()))?.id ?? refuse(staffMessages.agentNeedsUser))
          : null
      const hash = await hashPassword(input.password)
      const row =
        (await insertMember.get(login, hash, name, role, userId, formatTime())) ?? refuse(staffMessages.taken)
      return { id: row.id, login, name, role, userId }
    },

    /** One page of the staff accounts, searched by login, name or role. */
    async members(query: ListQuery): Promise<ListPage<StaffMember>> {
      const { q, limit, offset } = listBindings(query)
      const page = pageFrom(await memberList.all({ q, limit, offset }))
      return { total: page.total, rows: page.rows.map((r) => member({ ...r })) }
    },
  }
}

export type Staff = ReturnType<typeof createStaff>
