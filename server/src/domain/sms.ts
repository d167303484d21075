import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine.ts'
import { startOfDay } from '../lib/time.ts'

/** How long a code stays valid, and how soon the same phone may get another. */
export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong entries after which a code no longer counts, so six digits cannot be walked through. */
export const MAX_CODE_ATTEMPTS = 5
/** Codes one phone may get per calendar day unless the setting says otherwise. */
export const DEFAULT_SMS_DAILY_LIMIT = 10

/** A code the gateway sent, as stored. */
export interface CodeRow {
  id: number
  phone: string
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
  usedAt: number | null
}

export type SendResult =
  { sent: true; code: string } | { sent: false; waitSeconds: number } | { sent: false; dailyLimit: number }

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/** The state of a code as the inbox shows it. */
export function codeState(row: CodeRow, now: number): string {
  if (row.usedAt !== null) return '已使用'
  if (row.expiresAt <= now) return '已过期'
  if (row.attempts >= MAX_CODE_ATTEMPTS) return '错误次数过多'
  return '有效'
}

/**
 * The sandbox SMS gateway of a database: six-digit codes, at most one per phone per minute and `dailyLimit` per
 * phone per day, each used once within its lifetime; `deliver` plays the phone. Every check and change is one
 * synchronous step.
 */
export function createSms(
  db: Db,
  settings: { dailyLimit: number; deliver?: (phone: string, code: string, at: number) => void },
) {
  const newest = db.prepare<[string], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC, id DESC LIMIT 1',
  )
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sentAt >= ?',
  )
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO sms_codes (phone, code, sentAt, expiresAt) VALUES (?, ?, ?, ?)',
  )
  const countWrong = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const useUp = db.prepare<[number, number]>(
    'UPDATE sms_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL',
  )
  const recentOf = db.prepare<[string], CodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC, id DESC LIMIT 50',
  )
  const recentAll = db.prepare<[], CodeRow>('SELECT * FROM sms_codes ORDER BY sentAt DESC, id DESC LIMIT 50')

  /** A fresh code for the phone, unless it got one within the minute or reached today's limit. */
  const issue = db.transaction(async (phone: string, at?: number): Promise<SendResult & { at: number }> => {
    await db.lockKey(`sms:${phone}`)
    // read once the lock is held: a clock read while waiting for it is behind the code sent meanwhile
    const now = at ?? Date.now()
    const last = await newest.get(phone)
    if (last && now - last.sentAt < RESEND_INTERVAL_MS)
      return {
        sent: false,
        waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sentAt)) / 1000),
        at: now,
      }
    if (((await sentSince.get(phone, startOfDay(now)))?.n ?? 0) >= settings.dailyLimit)
      return { sent: false, dailyLimit: settings.dailyLimit, at: now }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await insert.run(phone, code, now, now + CODE_LIFETIME_MS)
    return { sent: true, code, at: now }
  })
  const send = async (phone: string, now?: number): Promise<SendResult> => {
    const { at, ...result } = await issue(phone, now)
    if (result.sent) settings.deliver?.(phone, result.code, at)
    return result
  }

  /**
   * Checks an entered code against the newest code of the phone and uses it up when it matches.
   * A wrong entry counts against the code; older codes are superseded by a newer one.
   */
  const take = db.transaction(async (phone: string, entered: string, at?: number): Promise<CodeCheck> => {
    const now = at ?? Date.now()
    // the tries of one code are counted one at a time, on every instance
    await db.lockKey(`sms:${phone}`)
    const row = await newest.get(phone)
    if (!row || row.usedAt !== null || row.expiresAt <= now || row.attempts >= MAX_CODE_ATTEMPTS)
      return 'expired'
    if (row.code !== entered) {
      await countWrong.run(row.id)
      return 'wrong'
    }
    return (await useUp.run(now, row.id)).changes === 1 ? 'ok' : 'expired'
  })

  /** The newest 50 codes sent, of one phone or of all. */
  const recent = async (phone?: string): Promise<CodeRow[]> =>
    phone ? await recentOf.all(phone) : await recentAll.all()

  return { dailyLimit: settings.dailyLimit, send, take, recent }
}

export type Sms = ReturnType<typeof createSms>
