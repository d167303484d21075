import type { Db } from '../db/engine.ts'
import { prepared } from './listing-query.ts'
import { formatTime } from '../lib/time.ts'

/**
 * The account a kind of notice is sent from, so it reaches the user as a conversation of its own ("订阅提醒"):
 * made on first use with the sandbox's lettered avatar, never able to sign in (its phone is no phone number and it
 * has no password).
 */
export async function noticeAccount(db: Db, key: string, name: string): Promise<number> {
  const phone = `notice:${key}`
  await prepared(
    db,
    `INSERT INTO users (phone, passwordHash, nickName, headPortrait, kind, addTime) VALUES (?, '', ?, ?, 'platform', ?)
     ON CONFLICT (phone) DO NOTHING`,
  ).run(phone, name, `/sandbox/pic/avatar-notice-${key}.svg`, formatTime())
  return ((await prepared(db, 'SELECT id FROM users WHERE phone = ?').get(phone)) as { id: number }).id
}

/** Whether a user is a notice account (no one writes to it). */
export function isNoticeAccount(phone: string): boolean {
  return phone.startsWith('notice:')
}
