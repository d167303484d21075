/*
 * Generates the rows of goods, goods_property and goods_role from games and users already in the
 * database. loadGames first builds one in-memory tree per game, and run then draws a game, a
 * seller, a state and the attribute values for each listing. The random choices come from the
 * single generator in the context, so adding, removing or moving a draw changes the values that
 * follow it. Ids are assigned here and start at 1, so goods must still be empty when this runs.
 */
import type { Db } from '../db/engine.ts'
import { formatTime } from '../lib/time.ts'
import type { Random } from './random.ts'
import type { SeedModule } from './index.ts'
import { nth } from '../lib/nth.ts'
import { inOrder } from '../lib/in-order.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * A game with its choices nested under it. The lists keep the sort order of their queries, and
 * random picks index into them, so that order is part of what makes a seed repeatable.
 */
interface GameData {
  id: number
  gameName: string
  isHot: number
  areas: { id: number; name: string; servers: { id: number; name: string }[] }[]
  properties: {
    id: number
    name: string
    game_key: string
    /**
     * Decides how a value is made: 1 and 2 take one of the choices, 3 a made-up name, 4 a number,
     * and other types a few joined highlights.
     */
    type: number
    /**
     * Must not be empty for types 1 and 2, because random.pick throws on an empty list.
     */
    choices: { id: number; name: string }[]
  }[]
  roleGroups: { id: number; items: { id: number; name: string }[] }[]
}

/** Loads what the listings are made of (the games module ran before). */
async function loadGames(db: Db): Promise<GameData[]> {
  // The fixed order matters: random.weighted walks this array, so another row order would give
  // other listings for the same seed.
  const games = await db
    .prepare<[], { id: number; gameName: string; isHot: number }>(
      'SELECT id, gameName, isHot FROM games ORDER BY id',
    )
    .all()
  const systems = db.prepare<[number], { id: number; pid: number | null; name: string }>(
    'SELECT id, pid, name FROM game_system WHERE gameId = ? ORDER BY sort, id',
  )
  const props = db.prepare<[number], { id: number; name: string; game_key: string; type: number }>(
    'SELECT id, name, game_key, type FROM game_property WHERE gameId = ? ORDER BY sort, id',
  )
  const choices = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM game_property_choice WHERE propertyId = ? ORDER BY sort, id',
  )
  const groups = db.prepare<[number], { id: number }>(
    'SELECT id FROM role_group WHERE gameId = ? ORDER BY sort, id',
  )
  const items = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM role_item WHERE groupId = ? ORDER BY sort, id',
  )
  return inOrder(games, async (g) => {
    // Areas and servers share one table, so a single query brings both levels. A row without pid
    // becomes an area, and a row whose pid is an area's id becomes its server; anything nested
    // deeper is left out.
    const rows = await systems.all(g.id)
    return {
      ...g,
      areas: rows
        .filter((r) => r.pid === null)
        .map((a) => ({
          id: a.id,
          name: a.name,
          servers: rows.filter((r) => r.pid === a.id).map(({ id, name }) => ({ id, name })),
        })),
      properties: await inOrder(await props.all(g.id), async (p) => ({
        ...p,
        choices: await choices.all(p.id),
      })),
      roleGroups: await inOrder(await groups.all(g.id), async (rg) => ({
        id: rg.id,
        items: await items.all(rg.id),
      })),
    }
  })
}

/**
 * Sorted by id so that a random index lands on the same user in each run with the same data.
 */
async function usersOfKind(db: Db, kind: string): Promise<{ id: number; phone: string; nickName: string }[]> {
  return await db
    .prepare<[string], { id: number; phone: string; nickName: string }>(
      'SELECT id, phone, nickName FROM users WHERE kind = ? ORDER BY id',
    )
    .all(kind)
}

/** A price in yuan, spread log-uniformly from 30 to 30000 and rounded the way sellers write prices. */
function price(random: Random): number {
  // Uniform in the logarithm, so 30-300, 300-3000 and 3000-30000 each get about a third of the
  // prices. A draw of 0.5 gives about 948.7, which the step below 1000 turns into 949.5 or, more
  // often, 950.
  const raw = Math.exp(Math.log(30) + random.next() * (Math.log(30000) - Math.log(30)))
  if (raw < 100) return Math.round(raw)
  if (raw < 1000) return random.chance(0.2) ? Math.round(raw) + 0.5 : Math.round(raw / 5) * 5
  if (random.chance(0.15)) return Math.round(raw) - 1 // 1999, 2999...
  return Math.round(raw / 10) * 10
}

const highlights = [
  '全英雄',
  '稀有皮肤多',
  '战绩好看',
  '可改名',
  '老号',
  '满级',
  '绝版道具',
  '首充号',
  '练度高',
  '无违规记录',
]
const rejectReasons = [
  '截图中含有联系方式，请修改后重新提交',
  '账号信息与截图不一致',
  '标题含有违规词语',
  '价格明显偏离市场，请核实',
]

/**
 * Listings across every game and state (0-4), seller kinds (consignment, gold merchant, platform-operated),
 * badges (guarantee, recommended, seckill, home page), attribute values, owned role items, appraisal requests.
 */
export const listingsSeed: SeedModule = {
  name: 'listings',
  async run({ db, random, now, options }) {
    const games = await loadGames(db)
    // A hot game is three times as likely as another one: with two hot games and four others the
    // weights add up to 10, and each hot game gets 30%.
    const weights = games.map((g) => [g, g.isHot ? 3 : 1] as const)
    const merchants = await usersOfKind(db, 'merchant')
    const platform = nth(await usersOfKind(db, 'platform'), 0)
    const services = await usersOfKind(db, 'service')
    const players = await db
      .prepare<[], { id: number; phone: string; nickName: string }>(
        "SELECT id, phone, nickName FROM users WHERE kind = 'user' AND realStatus = 1 ORDER BY id",
      )
      .all()
    // This account and the buyer below get extra listings of their own; if the phone is not among
    // the players, the one with the lowest id stands in.
    const seller = players.find((p) => p.phone === '13800000002') ?? nth(players, 0)
    const buyer = players.find((p) => p.phone === '13800000001') ?? nth(players, 0)

    // Binds by name, so a new column has to be added to the column list, the @ list and the object
    // passed to run.
    const insGoods = db.prepare(
      `INSERT INTO goods (id, userId, gameId, areaId, serverId, title, price, amountPrice, images, state, error_msg, addTime,
         soldTime, type, isSelf, guarantee, isRecommend, seckill, isTop, bargain, authenticate, authenticateStatus,
         authenticateNickName, authenticatePrice, account, password, campId, source, intro, phone, qq, wx)
       VALUES (@id, @userId, @gameId, @areaId, @serverId, @title, @price, @amountPrice, @images, @state, @error_msg, @addTime,
         @soldTime, @type, @isSelf, @guarantee, @isRecommend, @seckill, @isTop, @bargain, @authenticate, @authenticateStatus,
         @authenticateNickName, @authenticatePrice, @account, @password, @campId, @source, @intro, @phone, @qq, @wx)`,
    )
    const insProp = db.prepare(
      'INSERT INTO goods_property (goodsId, propertyId, game_key, value) VALUES (?, ?, ?, ?)',
    )
    const insRole = db.prepare('INSERT INTO goods_role (goodsId, roleId) VALUES (?, ?)')

    const total = options.listings
    // Appraisal requests come on top of the total: 3200 listings bring 80 more, while 200 would
    // bring only 5 and are raised to 12.
    const appraisals = Math.max(12, Math.round(total / 40))

    // Draws everything for one listing, then writes the goods row and its child rows. The game
    // must have at least one area, or the pick throws.
    const make = async (id: number, appraisal: boolean): Promise<void> => {
      const g = random.weighted(weights)
      const area = random.pick(g.areas)
      // A game area without servers uses no draw here and stores a null serverId.
      const server = area.servers.length ? random.pick(area.servers) : null

      // who sells: the platform itself, a gold merchant, or an ordinary player (the demo seller often)
      const who = appraisal
        ? 'appraisal'
        : random.weighted([
            ['self', 12],
            ['merchant', 30],
            ['player', 58],
          ] as const)
      let userId: number
      let type = 1
      let isSelf = 0
      let phone: string
      if (who === 'self') {
        userId = platform.id
        phone = platform.phone
        isSelf = 1
        type = random.chance(0.3) ? 2 : 1
      } else if (who === 'merchant') {
        const m = random.pick(merchants)
        userId = m.id
        phone = m.phone
        type = 2
      } else {
        // Appraisals go to the demo buyer in 30% of cases, ordinary listings to the demo seller in
        // 8%. The pick among all players can hit those two again, so their real share is slightly
        // higher.
        const p =
          who === 'appraisal'
            ? random.chance(0.3)
              ? buyer
              : random.pick(players)
            : random.chance(0.08)
              ? seller
              : random.pick(players)
        userId = p.id
        phone = p.phone
      }

      // The weights add up to 100 and read as percentages: of 3200 listings about 2176 get state
      // 1, which the orders module later searches for candidates.
      const state = appraisal
        ? 2
        : random.weighted([
            [1, 68],
            [0, 8],
            [2, 8],
            [3, 4],
            [4, 12],
          ] as const)
      // spread over the last four months; some within the last 72 hours (the new-listing badge)
      const age = random.chance(0.07) ? random.next() * 71 * HOUR : 3 * DAY + random.next() * 120 * DAY
      // The two age ranges do not meet: one ends at 71 hours, the other runs from 72 hours to 123
      // days. Recent listings therefore stay under 72 hours for at least another hour after `now`.
      const added = now - age
      // Drawn for appraisals too, although their row stores 1 instead.
      const p = price(random)

      // attribute values and owned role items
      const values: [number, string, string][] = []
      // Remembered while the properties are drawn, so that the title agrees with the stored
      // values.
      let rankName = ''
      let count = 0
      let realState = ''
      // Filled before the properties because the number of type 4 depends on it. A group with two
      // items yields both when five are asked for.
      const owned: { id: number; name: string }[] = []
      for (const rg of g.roleGroups)
        owned.push(
          ...random.sample(
            rg.items,
            random.weighted([
              [0, 2],
              [1, 3],
              [2, 3],
              [3, 2],
              [5, 1],
            ] as const),
          ),
        )
      for (const prop of g.properties) {
        // The row stores the choice's id as text; the title needs its name, so rank and realState
        // are kept aside.
        if (prop.type === 1 || prop.type === 2) {
          const c = random.pick(prop.choices)
          values.push([prop.id, prop.game_key, String(c.id)])
          if (prop.game_key === 'rank') rankName = c.name
          if (prop.game_key === 'realState') realState = c.name
        } else if (prop.type === 3) {
          if (random.chance(0.7))
            values.push([
              prop.id,
              prop.game_key,
              `${random.pick(['夜', '风', '星', '岚', '屿', '月'])}${random.pick(['之刃', '行者', '无双', '归来', '少年'])}${random.int(1, 99)}`,
            ])
        } else if (prop.type === 4) {
          // Never below the items actually owned: with 12 owned and a draw of 7 the value is 12.
          count = Math.max(owned.length, random.int(5, 300))
          values.push([prop.id, prop.game_key, String(count)])
        } else if (random.chance(0.6)) {
          values.push([prop.id, prop.game_key, random.sample(highlights, 3).join('，')])
        }
      }
      const countLabel = g.properties.find((x) => x.type === 4)?.name ?? ''
      // At most three names, taken in group order, keep the title short.
      const shown = owned
        .slice(0, 3)
        .map((o) => o.name)
        .join(' ')
      // Empty parts leave double spaces behind, which the whitespace replacement closes up.
      const title = appraisal
        ? `${g.gameName}${area.name} ${rankName} ${shown} 求鉴定估价`.replace(/\s+/g, ' ').trim()
        : `【${rankName}】${g.gameName} ${area.name} ${countLabel}${count} ${shown} ${realState} ${random.pick(highlights)}`
            .replace(/\s+/g, ' ')
            .trim()

      // Out of ten appraisals about four get status 0, five get 1 and one gets 3. Only status 1
      // receives an authenticatePrice, and status 0 has a service nickname in just half the cases.
      const status = appraisal
        ? random.weighted([
            [0, 4],
            [1, 5],
            [3, 1],
          ] as const)
        : null
      // Gates seckill and isTop; && stops early, so listings in other states use no draw for them.
      const onSale = state === 1
      const pictures = random.int(2, 6)
      // The properties are evaluated from top to bottom, so reordering those that draw changes the
      // seeded data. soldTime falls between addTime and now. The goods row goes in before the
      // property and role rows that carry its id.
      await insGoods.run({
        id,
        userId,
        gameId: g.id,
        areaId: area.id,
        serverId: server?.id ?? null,
        title,
        price: appraisal ? 1 : p,
        amountPrice: appraisal ? 1 : p,
        images: Array.from({ length: pictures }, (_, k) => `/sandbox/pic/g${g.id}-${id}-${k + 1}.svg`).join(
          ',',
        ),
        state,
        error_msg: state === 3 ? random.pick(rejectReasons) : '',
        addTime: formatTime(added),
        soldTime: state === 4 ? formatTime(added + random.next() * (now - added)) : null,
        type,
        isSelf,
        guarantee: random.chance(0.5) ? 1 : 0,
        isRecommend: !appraisal && random.chance(0.1) ? 1 : 0,
        seckill: onSale && random.chance(0.06) ? 1 : 0,
        isTop: onSale && random.chance(0.02) ? 1 : 0,
        bargain: random.chance(0.3) ? 1 : 0,
        authenticate: appraisal ? 1 : 0,
        authenticateStatus: status,
        authenticateNickName:
          status !== null && (status !== 0 || random.chance(0.5)) ? random.pick(services).nickName : '',
        authenticatePrice: status === 1 ? price(random) : null,
        account: String(random.int(100000000, 3999999999)),
        password: `pw${random.int(100000, 999999)}`,
        campId: random.chance(0.5) ? String(random.int(10000000, 99999999)) : '',
        source: random.chance(0.85) ? 1 : 2,
        intro: random.chance(0.7) ? `${random.sample(highlights, 2).join('，')}，诚心出售。` : '',
        phone,
        qq: random.chance(0.6) ? String(random.int(10000000, 999999999)) : '',
        wx: random.chance(0.4) ? `wx_${random.int(1000, 99999)}` : '',
      })
      for (const [propertyId, key, value] of values) await insProp.run(id, propertyId, key, value)
      for (const o of owned) await insRole.run(id, o.id)
    }

    // One transaction, so a failure part-way leaves no partial set of listings.
    await db.transaction(async () => {
      for (let i = 1; i <= total; i++) await make(i, false)
      // Continues the numbering after the ordinary listings: 3201 to 3280 with the defaults.
      for (let i = 1; i <= appraisals; i++) await make(total + i, true)
    })()
  },
}
