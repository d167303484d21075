import type { Db } from '../db/engine.ts'
import { ContactType, ServeType } from '@lyf/contract'
import type { SeedModule } from './index.ts'
import { demoAccount } from './users.ts'

/** The address of a seeded contact's QR-code picture (drawn by the service routes). */
export const contactQr = (id: number): string => `/sandbox/service-qr/${id}.svg`

/** The sandbox's customer-service web page; the server answers it as a full address on the host asked. */
export const serviceWebPage = '/sandbox/kefu'

interface ContactSeed {
  id: number
  serve_type: number
  type: number
  name: string
  content?: string
  /** Demo account key of the agent, for chat contacts. */
  agent?: string
  qr?: boolean
}

/**
 * The contacts, per service type; the after-sales list shows the first four with a QR picture. Buying is the
 * agents of the app's chat only, so "联系客服" on a listing opens a chat about it.
 */
export const seedContacts: readonly ContactSeed[] = [
  { id: 1, serve_type: ServeType.buying, type: ContactType.chat, name: '客服小岚', agent: 'service1' },
  { id: 2, serve_type: ServeType.buying, type: ContactType.chat, name: '客服阿屿', agent: 'service2' },
  {
    id: 11,
    serve_type: ServeType.afterSales,
    type: ContactType.weixin,
    name: '售后客服-小岚',
    content: 'lyf_shouhou01',
    qr: true,
  },
  {
    id: 12,
    serve_type: ServeType.afterSales,
    type: ContactType.qq,
    name: '售后客服-阿屿',
    content: '800023456',
    qr: true,
  },
  {
    id: 13,
    serve_type: ServeType.afterSales,
    type: ContactType.weixin,
    name: '售后客服-小坊',
    content: 'lyf_shouhou02',
    qr: true,
  },
  {
    id: 14,
    serve_type: ServeType.afterSales,
    type: ContactType.qq,
    name: '售后客服-阿舟',
    content: '800034567',
    qr: true,
  },
  {
    id: 15,
    serve_type: ServeType.afterSales,
    type: ContactType.weixin,
    name: '售后客服-夜班',
    content: 'lyf_shouhou03',
    qr: true,
  },
  {
    id: 16,
    serve_type: ServeType.afterSales,
    type: ContactType.qq,
    name: '售后热线QQ',
    content: '800045678',
  },
  // the official QQ and WeChat the complaints entry names: after the after-sales desks, not in the buying pool
  {
    id: 3,
    serve_type: ServeType.afterSales,
    type: ContactType.qq,
    name: '官方客服QQ',
    content: '800012345',
    qr: true,
  },
  {
    id: 4,
    serve_type: ServeType.afterSales,
    type: ContactType.weixin,
    name: '官方客服微信',
    content: 'lanyufang_kf01',
    qr: true,
  },
  {
    id: 21,
    serve_type: ServeType.review,
    type: ContactType.webPage,
    name: '审核客服',
    content: `${serviceWebPage}?serve=3`,
  },
  { id: 22, serve_type: ServeType.review, type: ContactType.chat, name: '客服小岚', agent: 'service1' },
  {
    id: 31,
    serve_type: ServeType.recycling,
    type: ContactType.chat,
    name: '回收客服阿屿',
    agent: 'service2',
  },
  {
    id: 32,
    serve_type: ServeType.recycling,
    type: ContactType.weixin,
    name: '回收客服微信',
    content: 'lyf_huishou01',
    qr: true,
  },
]

const userIdOf = async (db: Db, key: string): Promise<number> => {
  const row = await db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(demoAccount(key).phone)
  if (!row) throw new Error(`the users seed has no ${key}`)
  return row.id
}

/** Service contacts of every kind, linked to the seeded agents, and the complaints-and-suggestions entry. */
export const serviceSeed: SeedModule = {
  name: 'service',
  async run({ db }) {
    const ins = db.prepare(
      `INSERT INTO service_contacts (id, serve_type, type, name, content, ewm, userId, sort)
       VALUES (@id, @serve_type, @type, @name, @content, @ewm, @userId, @sort)`,
    )
    await db.transaction(async () => {
      for (const [sort, c] of seedContacts.entries()) {
        await ins.run({
          id: c.id,
          serve_type: c.serve_type,
          type: c.type,
          name: c.name,
          content: c.content ?? '',
          ewm: c.qr ? contactQr(c.id) : '',
          userId: c.agent ? await userIdOf(db, c.agent) : null,
          sort,
        })
      }
      await db
        .prepare(
          `INSERT INTO underlying_config (keyword, type, qq, wx, qqImg, wxImg, userId, url)
         VALUES ('tsjy', 1, '800012345', 'lanyufang_kf01', ?, ?, ?, ?)`,
        )
        .run(contactQr(3), contactQr(4), await userIdOf(db, 'service1'), `${serviceWebPage}?serve=tsjy`)
    })()
  },
}
