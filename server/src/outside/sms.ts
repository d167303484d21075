import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../lib/time.ts'

/** How long a code stays valid, and how soon the same phone may get another. */
export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** Wrong entries after which a code no longer counts, so six digits cannot be walked through. */
export const MAX_CODE_ATTEMPTS = 5
/** Codes one phone may get per calendar day unless the setting says otherwise. */
export const DEFAULT_SMS_DAILY_LIMIT = 10

interface CodeRow {
  id: number
  phone: string
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
  usedAt: number | null
}

export type SendResult =
  { sent: true } | { sent: false; waitSeconds: number } | { sent: false; dailyLimit: number }

/** Midnight of the local day of `now`, in ms. */
const dayStart = (now: number) => new Date(now).setHours(0, 0, 0, 0)

/**
 * The sandbox SMS gateway: a fresh six-digit code for the phone, at most one per phone per minute and
 * `smsDailyLimit` per phone per day. The code goes to the server log and the inbox page instead of a phone.
 */
export function sendSmsCode(app: FastifyInstance, phone: string, now = Date.now()): SendResult {
  const last = app.db
    .prepare<[string], { sentAt: number }>(
      'SELECT sentAt FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC, id DESC LIMIT 1',
    )
    .get(phone)
  if (last && now - last.sentAt < RESEND_INTERVAL_MS) {
    return { sent: false, waitSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - last.sentAt)) / 1000) }
  }
  const today = app.db
    .prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND sentAt >= ?',
    )
    .get(phone, dayStart(now))
  const dailyLimit = app.sandbox.smsDailyLimit
  if ((today?.n ?? 0) >= dailyLimit) return { sent: false, dailyLimit }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  app.db
    .prepare('INSERT INTO sms_codes (phone, code, sentAt, expiresAt) VALUES (?, ?, ?, ?)')
    .run(phone, code, now, now + CODE_LIFETIME_MS)
  // the request log may be off (the default): the gateway's line goes to the console then, except in tests
  if (app.log.level) app.log.info({ phone, code }, 'sandbox SMS: verification code sent')
  else if (process.env.NODE_ENV !== 'test')
    console.info(`[sandbox SMS] ${formatTime(now)} ${phone} 验证码 ${code}`)
  return { sent: true }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired'

/**
 * Checks an entered code against the newest code of the phone and uses it up when it matches.
 * A wrong entry counts against the code; older codes are superseded by a newer one.
 */
export function takeSmsCode(db: Database, phone: string, entered: string, now = Date.now()): CodeCheck {
  const row = db
    .prepare<[string], CodeRow>(
      'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC, id DESC LIMIT 1',
    )
    .get(phone)
  if (!row || row.usedAt !== null || row.expiresAt <= now || row.attempts >= MAX_CODE_ATTEMPTS)
    return 'expired'
  if (row.code !== entered) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  const used = db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL').run(now, row.id)
  return used.changes === 1 ? 'ok' : 'expired'
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function state(row: CodeRow, now: number): string {
  if (row.usedAt !== null) return '已使用'
  if (row.expiresAt <= now) return '已过期'
  if (row.attempts >= MAX_CODE_ATTEMPTS) return '错误次数过多'
  return '有效'
}

/** The inbox page: the codes the gateway sent, newest first, optionally for one phone. */
export async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.sandbox.parties.push({
    title: '短信收件箱',
    path: '/sandbox/sms',
    description: `验证码短信不会真的发出：每条验证码都写进服务器日志并列在这里（5 分钟内有效，同一手机号 60 秒内只发一条，每天最多 ${app.sandbox.smsDailyLimit} 条）。`,
  })
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', async (req, reply) => {
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim().slice(0, 20) : ''
    const rows = phone
      ? app.db
          .prepare<[string], CodeRow>(
            'SELECT * FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC, id DESC LIMIT 50',
          )
          .all(phone)
      : app.db.prepare<[], CodeRow>('SELECT * FROM sms_codes ORDER BY sentAt DESC, id DESC LIMIT 50').all()
    const now = Date.now()
    const items = rows
      .map(
        (
          r,
        ) => `<li class="sms" data-phone="${esc(r.phone)}" data-code="${esc(r.code)}" data-state="${esc(state(r, now))}">
<div class="head"><b>${esc(r.phone)}</b><time>${esc(formatTime(r.sentAt))}</time></div>
<p>【岚屿坊】您的验证码是 <strong class="code">${esc(r.code)}</strong>，5分钟内有效。如非本人操作，请忽略本短信。</p>
<span class="state">${esc(state(r, now))}</span></li>`,
      )
      .join('\n')
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>岚屿坊沙盒 · 短信收件箱</title>
<style>body{font:15px/1.6 system-ui,sans-serif;max-width:640px;margin:1.5rem auto;padding:0 1rem;color:#222;background:#f6f7f9}
h1{font-size:1.3rem}form{display:flex;gap:.5rem;margin:1rem 0}input{flex:1;padding:.5rem;border:1px solid #ccc;border-radius:6px}
button{padding:.5rem 1rem;border:0;border-radius:6px;background:#35c9fe;color:#fff}ul{list-style:none;padding:0}
.sms{background:#fff;border-radius:10px;padding:.8rem 1rem;margin:.7rem 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;color:#666;font-size:13px}.head b{color:#222;font-size:15px}
.code{font-size:18px;letter-spacing:2px;color:#0a8fc4}.state{font-size:12px;color:#999}p{margin:.3rem 0}</style></head>
<body><h1>短信收件箱</h1><p>沙盒不发送真实短信，验证码在这里查看。<a href="/sandbox/">返回沙盒首页</a></p>
<form method="get"><input name="phone" inputmode="numeric" placeholder="按手机号筛选" value="${esc(phone)}"><button>筛选</button></form>
${rows.length ? `<ul>${items}</ul>` : '<p class="empty">还没有验证码短信。</p>'}</body></html>`
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
  })
}
