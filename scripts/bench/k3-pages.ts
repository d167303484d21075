// The k3 pages the app's screens send, with filter values taken from a seeded database: the home page's top
// listings, a game's list in every order, each filter of the filter panel, the search box. A few pages no screen
// sends are marked, so that a bench shows them outside its budget.
import type { Db } from '../../server/src/db/engine.ts'

/** A k3 form as the app sends it. */
export type Form = Record<string, string | number>

/** A page: its name in the tables, its form, and false when no screen sends it. */
export type K3Page = [name: string, form: Form, budgeted?: boolean]

/** The pages, and a listing of game 1 on sale (one a bench may write to, or search by its id). */
export async function k3Pages(db: Db): Promise<{ pages: K3Page[]; listing: number }> {
  const q1 = async <T>(sql: string) => (await db.prepare(sql).get()) as T
  const valueOf = async (key: string) =>
    (
      await q1<{ value: string }>(
        `SELECT value FROM goods_property WHERE game_key = '${key}' AND goodsId IN (SELECT id FROM goods WHERE gameId = 1) LIMIT 1`,
      )
    ).value
  const roles = (await db
    .prepare(
      'SELECT i.id, i.name FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 2',
    )
    .all()) as { id: number; name: string }[]
  const [role, other] = [roles[0]!, roles[1]!]
  const area = await q1<{ areaId: number; serverId: number }>(
    'SELECT areaId, serverId FROM goods WHERE gameId = 1 AND serverId IS NOT NULL LIMIT 1',
  )
  const { userId: merchant } = await q1<{ userId: number }>(
    'SELECT userId FROM goods WHERE gameId = 1 AND type = 2 AND isSelf = 0 AND state = 1 LIMIT 1',
  )
  const { gameName } = await q1<{ gameName: string }>('SELECT gameName FROM games WHERE id = 1')
  const { id: listing } = await q1<{ id: number }>(
    'SELECT id FROM goods WHERE gameId = 1 AND state = 1 AND seckill = 0 AND authenticate = 0 LIMIT 1',
  )
  const [rank, realState] = [await valueOf('rank'), await valueOf('realState')]

  const base: Form = { page: 1, pageSize: 10, gameId: 1, seckill: '' }
  const pages: K3Page[] = [
    ['home: isTop, 12 rows', { page: 1, pageSize: 12, isTop: 1 }],
    ['game, server order', { ...base }],
    ['game, price low-high', { ...base, sort: 1 }],
    ['game, price high-low, page 20', { ...base, sort: 2, page: 20 }],
    ['game, time old-new', { ...base, sort: 3 }],
    ['game + area + server', { ...base, areaId: area.areaId, serverId: area.serverId }],
    ['game + price 1000-5000, low-high', { ...base, minPrice: 1000, maxPrice: 5000, sort: 1 }],
    ['game + gold merchant', { ...base, isUser: 2, userId: merchant }],
    ['game + platform-operated', { ...base, isUser: 3 }],
    ['game + 1 role', { ...base, roles: String(role.id) }],
    ['game + 2 roles', { ...base, roles: `${role.id},${other.id}` }],
    ['game + 1 attribute', { ...base, gamePropertyJson: JSON.stringify({ rank }) }],
    ['game + 2 attributes', { ...base, gamePropertyJson: JSON.stringify({ rank, realState }) }],
    ['game + keyword (a role)', { ...base, keyword: role.name }],
    ['game + keyword (the game)', { ...base, keyword: gameName }],
    ['game + keyword, 2 characters', { ...base, keyword: role.name.slice(0, 2) }],
    ['game + keyword, no match', { ...base, keyword: '不存在的标题' }],
    ['game + keyword, a listing id', { ...base, keyword: listing }],
    ['game, seckill list', { ...base, seckill: 1 }],
    ['game, page 200', { ...base, page: 200 }],
    [
      'everything at once',
      {
        ...base,
        isUser: 1,
        minPrice: 50,
        maxPrice: 20000,
        sort: 2,
        roles: String(role.id),
        gamePropertyJson: JSON.stringify({ rank }),
      },
    ],
    ['all games + keyword (no screen)', { page: 1, pageSize: 10, keyword: role.name }, false],
    ['all games, price low-high (no screen)', { page: 1, pageSize: 10, sort: 1 }, false],
  ]
  return { pages, listing }
}
