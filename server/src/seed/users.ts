import type { Db } from '../db/engine.ts'
import { hashPassword } from '../lib/password.ts'
import { idCheckCharacter } from '../lib/id-card.ts'
import { formatTime } from '../lib/time.ts'
import { createWallet } from '../domain/wallet.ts'
import type { Random } from './random.ts'
import type { SeedModule } from './index.ts'
import { nth } from '../lib/nth.ts'

export type UserKind = 'user' | 'merchant' | 'service' | 'recycler' | 'platform'

/** A named demo account of the seed: its phone and password log in. */
export interface DemoAccount {
  /** Short name tests use: demoAccount('buyer'). */
  key: string
  phone: string
  password: string
  nickName: string
  kind: UserKind
  realStatus: 0 | 1
  realName: string
  /** What the account is for, as the README and the start-up banner say it. */
  role: string
}

/** The demo accounts (also printed by `npm start` and listed in server/README.md). Gold merchants are seeded by merchants.ts. */
export const demoAccounts: readonly DemoAccount[] = [
  {
    key: 'buyer',
    phone: '13800000001',
    password: 'buyer123',
    nickName: '岚岚买号',
    kind: 'user',
    realStatus: 1,
    realName: '林小岚',
    role: '已实名买家',
  },
  {
    key: 'seller',
    phone: '13800000002',
    password: 'seller123',
    nickName: '屿风卖号',
    kind: 'user',
    realStatus: 1,
    realName: '陈屿风',
    role: '卖家，有各个状态的商品',
  },
  {
    key: 'unverified',
    phone: '13800000003',
    password: 'user123',
    nickName: '',
    kind: 'user',
    realStatus: 0,
    realName: '',
    role: '未实名用户',
  },
  {
    key: 'service1',
    phone: '13900000001',
    password: 'service123',
    nickName: '客服小岚',
    kind: 'service',
    realStatus: 1,
    realName: '王岚',
    role: '客服，也做鉴定',
  },
  {
    key: 'service2',
    phone: '13900000002',
    password: 'service123',
    nickName: '客服阿屿',
    kind: 'service',
    realStatus: 1,
    realName: '赵屿',
    role: '客服',
  },
  {
    key: 'recycler1',
    phone: '13700000001',
    password: 'recycle123',
    nickName: '速收号行',
    kind: 'recycler',
    realStatus: 1,
    realName: '孙速收',
    role: '回收商家',
  },
  {
    key: 'recycler2',
    phone: '13700000002',
    password: 'recycle123',
    nickName: '诚信回收',
    kind: 'recycler',
    realStatus: 1,
    realName: '周诚信',
    role: '回收商家',
  },
  {
    key: 'platform',
    phone: '13900000000',
    password: 'platform123',
    nickName: '岚屿坊自营',
    kind: 'platform',
    realStatus: 1,
    realName: '岚屿坊',
    role: '平台自营商品的卖家',
  },
]

/** The gold merchants (users who sell with `type` 2). */
export const goldMerchants: readonly DemoAccount[] = (
  [
    ['13600000001', '金牌·龙腾号铺'],
    ['13600000002', '金牌·星辰游戏'],
    ['13600000003', '金牌·千寻账号'],
    ['13600000004', '金牌·老马号行'],
    ['13600000005', '金牌·云端账号'],
  ] as const
).map(([phone, nickName], i) => ({
  key: `merchant${i + 1}`,
  phone,
  password: 'merchant123',
  nickName,
  kind: 'merchant' as const,
  realStatus: 1 as const,
  realName: `商家${i + 1}`,
  role: '金牌商家',
}))

/** Ordinary sellers behind the consignment listings: 15000000001… with the password below. */
export const playerCount = 12
export const playerPassword = 'player123'
export const playerPhone = (n: number): string => `150${String(n).padStart(8, '0')}`

/** Every account the seed makes, with its password: the demo table plus gold merchants and players. */
export function allSeedAccounts(): DemoAccount[] {
  const surnames = '赵钱孙李周吴郑王冯陈褚卫'
  const names = '一鸣 子涵 浩然 雨萱 梓轩 欣怡 宇航 诗涵 俊杰 佳怡 博文 思远'.split(' ')
  const players: DemoAccount[] = Array.from({ length: playerCount }, (_, i) => ({
    key: `player${i + 1}`,
    phone: playerPhone(i + 1),
    password: playerPassword,
    nickName: `玩家${names[i % names.length]}`,
    kind: 'user',
    realStatus: 1,
    realName: `${surnames[i % surnames.length]}${names[i % names.length]}`,
    role: '普通卖家',
  }))
  return [...demoAccounts, ...goldMerchants, ...players]
}

/** The demo accounts as Markdown table rows (| Who | Phone | Password |), for the READMEs. */
export function demoAccountsMarkdown(): string {
  const rows = demoAccounts.map(
    (a) => `| ${a.role}${a.nickName ? ` (${a.nickName})` : ''} | ${a.phone} | ${a.password} |`,
  )
  const m = goldMerchants
  rows.push(
    `| 金牌商家 (${m.map((x) => x.nickName).join('、')}) | ${nth(m, 0).phone} – ${nth(m, m.length - 1).phone} | ${nth(m, 0).password} |`,
  )
  rows.push(`| 普通卖家 | ${playerPhone(1)} – ${playerPhone(playerCount)} | ${playerPassword} |`)
  return rows.join('\n')
}

/** The demo account with that key (throws for an unknown key, so a typo in a test fails loudly). */
export function demoAccount(key: string): DemoAccount {
  const a = allSeedAccounts().find((x) => x.key === key)
  if (!a) throw new Error(`no demo account "${key}"`)
  return a
}

// Seeded hashes are deterministic (seeded salts), so one process computes each only once.
const hashMemo = new Map<string, Promise<string>>()

const withCheck = (first17: string) => first17 + idCheckCharacter(first17)

/** Inserts accounts with scrypt-hashed passwords (per-user salt from the seed generator). */
export async function insertAccounts(
  db: Db,
  random: Random,
  accounts: readonly DemoAccount[],
  now: number,
): Promise<void> {
  const hashes = await Promise.all(
    accounts.map((a) => {
      const salt = random.bytes(16)
      const memoKey = `${a.password}|${salt.toString('hex')}`
      let h = hashMemo.get(memoKey)
      if (!h) hashMemo.set(memoKey, (h = hashPassword(a.password, salt)))
      return h
    }),
  )
  const ins = db.prepare(
    `INSERT INTO users (phone, passwordHash, nickName, headPortrait, realName, idCard, realStatus, kind, addTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const wallet = createWallet(db)
  await db.transaction(async () => {
    for (const [i, a] of accounts.entries()) {
      const days = random.int(30, 400)
      const idCard = a.realStatus
        ? withCheck(
            `11010119${random.int(80, 99)}0${random.int(1, 9)}1${random.int(0, 9)}${String(random.int(1000, 9999)).slice(0, 3)}`,
          )
        : ''
      const yuan = a.kind === 'user' ? random.int(0, 500) : random.int(1000, 20000)
      const opened = now - days * 86400_000
      const id = Number(
        (
          await ins.run(
            a.phone,
            hashes[i],
            a.nickName,
            `/sandbox/pic/avatar-${a.key}.svg`,
            a.realName,
            idCard,
            a.realStatus,
            a.kind,
            formatTime(opened),
          )
        ).lastInsertRowid,
      )
      // the balance the account came with, as the ledger's first row
      await wallet.openingBalance(id, yuan * 100, opened)
    }
  })()
}

/** The demo accounts and the ordinary sellers. */
export const usersSeed: SeedModule = {
  name: 'users',
  async run({ db, random, now }) {
    const players = allSeedAccounts().filter((a) => a.key.startsWith('player'))
    await insertAccounts(db, random, [...demoAccounts, ...players], now)
  },
}
