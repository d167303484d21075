import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { type ComplaintConfig, ContactType } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'

/** A customer-service contact as stored. */
export interface ContactRow {
  id: number
  type: number
  name: string
  content: string
  ewm: string
  userId: number | null
}

/** A complaint the signed-in user files. */
export interface NewComplaint {
  userId: number
  type: number
  remark: string
  tel: string
  /** Addresses of the user's own uploads. */
  imgs: string[]
}

/** Customer service of a database: contacts by service type, the entries of underlying configuration, complaints. */
export function createService(db: Database) {
  const contactsOf = db.prepare<[number], ContactRow>(
    'SELECT id, type, name, content, ewm, userId FROM service_contacts WHERE serve_type = ? AND enabled = 1 ORDER BY sort, id',
  )
  const contactById = db.prepare<[number], ContactRow>(
    'SELECT id, type, name, content, ewm, userId FROM service_contacts WHERE id = ?',
  )
  const configOf = db.prepare<[string], ComplaintConfig & { userId: number | null; url: string }>(
    'SELECT type, qq, wx, qqImg, wxImg, userId, url FROM underlying_config WHERE keyword = ?',
  )
  const insertComplaint = db.prepare<[number, number, string, string, string, string]>(
    'INSERT INTO complaints (userId, type, remark, tel, imgs, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )

  return {
    contacts: (serveType: number): ContactRow[] => contactsOf.all(serveType),
    contact: (id: number): ContactRow | undefined => contactById.get(id),
    /** One contact of the service type, chosen at random; `chatOnly` prefers agents in the app's chat. */
    assign: (serveType: number, chatOnly: boolean): ContactRow | undefined => {
      const all = contactsOf.all(serveType)
      const chats = all.filter((c) => c.type === ContactType.chat)
      const pool = chatOnly && chats.length ? chats : all
      return pool.length ? pool[randomInt(pool.length)] : undefined
    },
    configuration: (keyword: string) => configOf.get(keyword),
    complain: (c: NewComplaint): void =>
      void insertComplaint.run(c.userId, c.type, c.remark, c.tel, c.imgs.join(','), formatTime()),
  }
}

export type Service = ReturnType<typeof createService>
