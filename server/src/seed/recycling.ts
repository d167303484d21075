/*
 * Seeds the recycling side of the sandbox: extra merchant accounts, the merchant list with its
 * games, and the demo seller's bidding requests with their bids. The run first inserts the extra
 * accounts, because bids are stored under user ids that are looked up by phone. One transaction
 * then writes the merchants and the requests. The demo users and the `game_system` rows must
 * already be there, since the lookups read both tables. Row ids come from positions in the
 * constant lists, so reordering a list changes ids and the addresses built from them.
 */
import { MerchantContact } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'
import type { SeedModule } from './index.ts'
import { demoAccount, insertAccounts, type DemoAccount } from './users.ts'

/** Recycling merchants beyond the two demo ones, so that requests gather several bids. */
export const moreRecyclers: readonly DemoAccount[] = (
  [
    ['recycler3', '13700000003', '回收宝', '钱回收'],
    ['recycler4', '13700000004', '极速收号', '吴极速'],
    ['recycler5', '13700000005', '老周回收', '周老'],
  ] as const
).map(([key, phone, nickName, realName]): DemoAccount => ({
  key,
  phone,
  password: 'recycle123',
  nickName,
  kind: 'recycler',
  realStatus: 1,
  realName,
  role: '回收商家',
}))

/** The address of a seeded merchant's QR picture and its web page (drawn by the sandbox). */
export const merchantQr = (id: number): string => `/sandbox/merchant-qr/${id}.svg`
export const merchantPage = (id: number): string => `/sandbox/merchant/${id}`
export const merchantLogo = (id: number): string => `/sandbox/merchant-logo/${id}.svg`

interface MerchantSeed {
  name: string
  remark: string
  /**
   * The last merchant has neither `agent` nor `content`, so its stored content falls back to its
   * web page.
   */
  type: number
  /** Demo account key of a chat merchant. */
  agent?: string
  content?: string
  /**
   * Game ids in display order: the position, counted from 0, is stored as `sort`.
   */
  games: number[]
}

/** The recycling merchants the platform lists, in its order. */
export const seedRecycleMerchants: readonly MerchantSeed[] = [
  {
    name: '速收号行',
    remark: '王者、和平高价秒收，十分钟内出价',
    type: MerchantContact.chat,
    agent: 'recycler1',
    games: [1, 2, 3, 4, 5],
  },
  {
    name: '诚信回收',
    remark: '老牌回收商，当面验号，放心交易',
    type: MerchantContact.chat,
    agent: 'recycler2',
    games: [1, 2, 10],
  },
  {
    name: '回收宝',
    remark: 'QQ 联系，端游手游都收',
    type: MerchantContact.qq,
    content: '800056789',
    games: [1, 3, 6, 7],
  },
  {
    name: '极速收号',
    remark: '扫码加微信，估价快',
    type: MerchantContact.overlay,
    content: 'jisushouhao_vx',
    games: [1, 2, 9],
  },
  { name: '老周回收', remark: '官网在线估价', type: 3, games: [1, 4, 8] },
]

/** Bidding requests of the demo seller: [game, title, bids by recycler key and price]. */
const seedRequests: readonly [number, string, [string, number][]][] = [
  [
    1,
    '王者荣耀 V8 全英雄 典藏皮肤5个 限定皮肤多',
    [
      ['recycler1', 1880],
      ['recycler2', 1750],
      ['recycler3', 2020],
    ],
  ],
  [2, '和平精英 王牌段位 天启套装 M416冰霜', [['recycler1', 620]]],
  [3, '原神 五星角色12个 满命主C', []],
]

/** Recycling merchants, their games, and the demo seller's bidding requests with merchants' bids. */
export const recyclingSeed: SeedModule = {
  name: 'recycling',
  async run({ db, random, now }) {
    await insertAccounts(db, random, moreRecyclers, now)
    const byPhone = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    // The extra recyclers are searched first because `demoAccount` doesn't know them and throws
    // for an unknown key. A key whose user row is absent fails on reading `id`.
    const userId = async (key: string) =>
      (await byPhone.get(moreRecyclers.find((a) => a.key === key)?.phone ?? demoAccount(key).phone))!.id
    const insMerchant = db.prepare(
      `INSERT INTO recycle_merchant (id, name, img, remark, type, content, ewm, sort)
       VALUES (@id, @name, @img, @remark, @type, @content, @ewm, @sort)`,
    )
    const insGame = db.prepare(
      'INSERT INTO recycle_merchant_game (merchantId, gameId, sort) VALUES (?, ?, ?)',
    )
    const area = db.prepare<[number], { id: number }>(
      'SELECT id FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort, id LIMIT 1',
    )
    const server = db.prepare<[number], { id: number }>(
      'SELECT id FROM game_system WHERE pid = ? ORDER BY sort, id LIMIT 1',
    )
    const insRequest = db.prepare(
      `INSERT INTO quote_request (id, userId, gameId, areaId, serverId, title, images, phone, addTime)
       VALUES (@id, @userId, @gameId, @areaId, @serverId, @title, @images, @phone, @addTime)`,
    )
    const insBid = db.prepare(
      'INSERT INTO quote_bid (quoteId, merchantId, price, addTime) VALUES (?, ?, ?, ?)',
    )
    await db.transaction(async () => {
      for (const [i, m] of seedRecycleMerchants.entries()) {
        const id = i + 1
        // `content` holds the agent's user id as text for a chat merchant, otherwise the given
        // contact or the page address: the fifth merchant gets `/sandbox/merchant/5`. Only the
        // overlay type gets a QR picture.
        await insMerchant.run({
          id,
          name: m.name,
          img: m.agent ? `/sandbox/pic/avatar-${m.agent}.svg` : merchantLogo(id),
          remark: m.remark,
          type: m.type,
          content: m.agent ? String(await userId(m.agent)) : (m.content ?? merchantPage(id)),
          ewm: m.type === MerchantContact.overlay ? merchantQr(id) : '',
          sort: id,
        })
        for (const [k, g] of m.games.entries()) {
          await insGame.run(id, g, k)
        }
      }
      const seller = await userId('seller')
      for (const [i, [gameId, title, bids]] of seedRequests.entries()) {
        const id = i + 1
        // A game needs at least one top-level area or this throws, while an area without servers
        // just leaves `serverId` null.
        const areaId = (await area.get(gameId))!.id
        // Spaces the requests a day apart, oldest first: with three, they fall 3, 2 and 1 days
        // before `now`.
        const at = now - (seedRequests.length - i) * 86400_000
        await insRequest.run({
          id,
          userId: seller,
          gameId,
          areaId,
          serverId: (await server.get(areaId))?.id ?? null,
          title,
          images: [1, 2].map((k) => `/sandbox/pic/g${gameId}-${900000 + id}-${k}.svg`).join(','),
          phone: demoAccount('seller').phone,
          addTime: formatTime(at),
        })
        for (const [k, [key, price]] of bids.entries()) {
          // `merchantId` here is the bidder's user id, not a `recycle_merchant` id. Bids follow
          // the request hourly plus up to ten minutes, so the third arrives 3 h to 3 h 10 min
          // after it, and bid times stay in list order.
          await insBid.run(
            id,
            await userId(key),
            price,
            formatTime(at + (k + 1) * 3600_000 + random.int(0, 600) * 1000),
          )
        }
      }
    })()
  },
}
