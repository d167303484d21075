import { randomInt } from 'node:crypto'
import type { Db } from '../db/engine.ts'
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
export function createService(db: Db) {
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
    contacts: async (serveType: number): Promise<ContactRow[]> => await contactsOf.all(serveType),
    contact: async (id: number): Promise<ContactRow | undefined> => await contactById.get(id),
    /** One contact of the service type, chosen at random; `chatOnly` prefers agents in the app's chat. */
    assign: async (serveType: number, chatOnly: boolean): Promise<ContactRow | undefined> => {
      const all = await contactsOf.all(serveType)
      const chats = all.filter((c) => c.type === ContactType.chat)
      const pool = chatOnly && chats.length ? chats : all
      return pool.length ? pool[randomInt(pool.length)] : undefined
    },
    configuration: (keyword: string) => configOf.get(keyword),
    complain: async (c: NewComplaint): Promise<void> =>
      void (await insertComplaint.run(c.userId, c.type, c.remark, c.tel, c.imgs.join(','), formatTime())),
  }
}

export type Service = ReturnType<typeof createService>
