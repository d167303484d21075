import type { Db } from '../db/engine.ts'
import type { StaffRole } from '../domain/staff.ts'
import { hashPassword } from '../lib/password.ts'
import { formatTime } from '../lib/time.ts'
import { createRandom, type Random } from './random.ts'
import type { SeedModule } from './index.ts'

/** A staff account of the seed: its login and password sign in at /sandbox/login. */
export interface StaffAccount {
  login: string
  password: string
  name: string
  role: StaffRole
  /** The phone of the customer-service app user an agent answers the chat as. */
  agentPhone?: string
  /** What the account is for, as the README and the start-up banner say it. */
  duty: string
}

/** The back office's staff (also printed by `npm start` and listed in the README). */
export const staffAccounts: readonly StaffAccount[] = [
  {
    login: 'operator',
    password: 'operator123',
    name: '运营周敏',
    role: 'operator',
    duty: '订单、退款、提现、注销账号',
  },
  {
    login: 'reviewer',
    password: 'reviewer123',
    name: '审核吴青',
    role: 'reviewer',
    duty: '商品审核、竞价回收',
  },
  { login: 'appraiser', password: 'appraiser123', name: '鉴定郑远', role: 'appraiser', duty: '鉴定后台' },
  {
    login: 'agent1',
    password: 'agent123',
    name: '客服小岚',
    role: 'agent',
    agentPhone: '13900000001',
    duty: '客服工作台（以客服小岚回复）',
  },
  {
    login: 'agent2',
    password: 'agent123',
    name: '客服阿屿',
    role: 'agent',
    agentPhone: '13900000002',
    duty: '客服工作台（以客服阿屿回复）',
  },
  { login: 'admin', password: 'admin123', name: '管理员', role: 'admin', duty: '应用版本、员工、审计记录' },
]

/** Inserts the staff accounts with scrypt-hashed passwords, each agent linked to its customer-service user. */
export async function insertStaff(db: Db, random: Random, now: number): Promise<void> {
  const hashes = await Promise.all(staffAccounts.map((a) => hashPassword(a.password, random.bytes(16))))
  const userOf = db.prepare<[string], { id: number }>(
    "SELECT id FROM users WHERE phone = ? AND kind = 'service'",
  )
  const ins = db.prepare(
    'INSERT INTO staff (login, passwordHash, name, role, userId, addTime) VALUES (?, ?, ?, ?, ?, ?)',
  )
  await db.transaction(async () => {
    for (const [i, a] of staffAccounts.entries()) {
      await ins.run(
        a.login,
        hashes[i],
        a.name,
        a.role,
        a.agentPhone ? ((await userOf.get(a.agentPhone))?.id ?? null) : null,
        formatTime(now),
      )
    }
  })()
}

/** A database seeded before the back office had staff gets them once, with the seed's own generator. */
export async function seedStaffIfMissing(db: Db): Promise<void> {
  if (await db.prepare('SELECT 1 FROM staff LIMIT 1').get()) return
  await insertStaff(db, createRandom('lanyufang/staff'), Date.now())
}

/** The back office's staff accounts. */
export const staffSeed: SeedModule = {
  name: 'staff',
  run: ({ db, random, now }) => insertStaff(db, random, now),
}
