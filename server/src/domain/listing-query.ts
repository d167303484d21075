import type { Db, Statement } from '../db/engine.ts'
import type { Listing, PagedList } from '@lyf/contract'

/** The listing query (`k3`) after its keys were read and checked. */
export interface ListingFilter {
  page: number
  pageSize: number
  gameId?: number
  /** true = seckill listings only; false = seckill listings left out. */
  seckill: boolean
  /** Title text or a listing id. */
  keyword?: string
  /** 1 price low-high, 2 price high-low, 3 time old-new, 4 time new-old; none = newest first. */
  sort?: 1 | 2 | 3 | 4
  areaId?: number
  serverId?: number
  minPrice?: number
  maxPrice?: number
  /** 1 platform consignment, 2 gold merchant, 3 platform-operated. */
  isUser?: 1 | 2 | 3
  userId?: number
  /** The listing must own every one of these role items. */
  roles: number[]
  /** game_key → chosen value (choice id as text); the listing must match every entry. */
  properties: Record<string, string>
  isTop: boolean
  /** Appraisal requests of this user (any state) instead of the public on-sale listings. */
  appraisalsOf?: number
}

// How each reply key of a listing is read over `goods g` with `listingJoins`: the select lists and the row type
// both follow from these tables. An appraisal request also carries the appraisal columns.
const publicColumns = {
  id: 'g.id',
  title: 'g.title',
  price: 'g.price',
  amountPrice: 'g.amountPrice',
  images: 'g.images',
  gameId: 'g.gameId',
  gameName: 'ga.gameName',
  areaId: 'g.areaId',
  serverId: "IFNULL(g.serverId, '')",
  areaName: "IFNULL(ar.name, '')",
  serverName: "IFNULL(sv.name, '')",
  state: 'g.state',
  error_msg: 'g.error_msg',
  addTime: 'g.addTime',
  type: 'g.type',
  isSelf: 'g.isSelf',
  guarantee: 'g.guarantee',
  isRecommend: 'g.isRecommend',
  userId: 'g.userId',
  seckill: 'g.seckill',
  isTop: 'g.isTop',
  authenticate: 'g.authenticate',
} as const satisfies Partial<Record<keyof Listing, string>>
const appraisalColumns = {
  authenticateStatus: 'g.authenticateStatus',
  authenticateNickName: 'g.authenticateNickName',
  authenticatePrice: 'g.authenticatePrice',
} as const satisfies Partial<Record<keyof Listing, string>>

const selectList = (columns: Record<string, string>): string =>
  Object.entries(columns)
    .map(([key, sql]) => (sql.endsWith(`.${key}`) ? sql : `${sql} AS ${key}`))
    .join(', ')

/** The columns of a public listing (no appraisal request) exactly as replies carry it: no key to drop. */
export const publicListingColumns = selectList(publicColumns)

/** The columns of a listing row as replies carry it, over `goods g` with the joins below. */
export const listingColumns = selectList({ ...publicColumns, ...appraisalColumns })

/** The joins `listingColumns` needs. */
export const listingJoins = `JOIN games ga ON ga.id = g.gameId
  LEFT JOIN game_system ar ON ar.id = g.areaId
  LEFT JOIN game_system sv ON sv.id = g.serverId`

/** A listing as `listingColumns` reads it (`soldTime` where a query adds it); an empty appraisal field is null. */
export type ListingRecord = { [K in keyof typeof publicColumns]-?: Exclude<Listing[K], undefined> } & {
  [K in keyof typeof appraisalColumns]: Exclude<Listing[K], undefined> | null
} & { soldTime?: string | null }

/** A listing row as replies carry it: no empty (null) fields; the appraisal fields only on appraisal requests. */
export function toListing(row: ListingRecord): Listing {
  const { soldTime, authenticateStatus, authenticateNickName, authenticatePrice, ...always } = row
  const listing: Listing = { ...always }
  if (soldTime) listing.soldTime = soldTime
  if (row.authenticate) {
    if (authenticateStatus !== null) listing.authenticateStatus = authenticateStatus
    if (authenticateNickName !== null) listing.authenticateNickName = authenticateNickName
    if (authenticatePrice !== null) listing.authenticatePrice = authenticatePrice
  }
  return listing
}

const orders: Record<1 | 2 | 3 | 4, string> = {
  1: 'g.price ASC, g.id ASC',
  2: 'g.price DESC, g.id DESC',
  3: 'g.addTime ASC, g.id ASC',
  4: 'g.addTime DESC, g.id DESC',
}

/** The keys that each bind one value, and the condition that names it. */
const valueConditions = {
  gameId: 'g.gameId = @gameId',
  areaId: 'g.areaId = @areaId',
  serverId: 'g.serverId = @serverId',
  minPrice: 'g.price >= @minPrice',
  maxPrice: 'g.price <= @maxPrice',
  userId: 'g.userId = @userId',
} as const satisfies Partial<Record<keyof ListingFilter, string>>

const sellerKinds: Record<1 | 2 | 3, string> = {
  1: 'g.type = 1 AND g.isSelf = 0',
  2: 'g.type = 2 AND g.isSelf = 0',
  3: 'g.isSelf = 1',
}

/** Named parameters of the listing query (better-sqlite3 binds only those the SQL names). */
export type ListingParams = Record<string, string | number>

/**
 * The SQL of one listing page and of its total. The text is assembled from fixed fragments only (one per
 * key present), so every value is a bound parameter; lists travel as one JSON parameter each.
 */
export function buildListingQuery(
  f: ListingFilter,
  opts: { walk?: boolean } = {},
): {
  countSql: string
  pageSql: string
  params: ListingParams
} {
  const where: string[] = []
  // the page's own conditions where they differ from the count's (see `walk`)
  const pageWhere: string[] = []
  const params: ListingParams = {}
  if (f.appraisalsOf !== undefined) {
    where.push('g.authenticate = 1', 'g.userId = @owner')
    params.owner = f.appraisalsOf
  } else {
    where.push('g.state = 1', 'g.seckill = @seckill', 'g.authenticate = 0')
    params.seckill = f.seckill ? 1 : 0
  }
  for (const [key, condition] of Object.entries(valueConditions) as [
    keyof typeof valueConditions,
    string,
  ][]) {
    const value = f[key]
    if (value === undefined) continue
    where.push(condition)
    params[key] = value
  }
  if (f.isUser !== undefined) where.push(sellerKinds[f.isUser])
  if (f.isTop) where.push('g.isTop = 1')
  if (f.keyword !== undefined) {
    where.push("(g.title LIKE @keyword ESCAPE '\\' OR g.id = @keywordId)")
    params.keyword = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    params.keywordId = /^\d{1,15}$/.test(f.keyword) ? Number(f.keyword) : -1
  }
  // the set conditions: as a set of listings (the count; a page of few matches), or, with `walk`, as a test of
  // each listing met while walking the filter's index in page order (a page of many matches stops early)
  const sets: [set: string, test: string][] = []
  if (f.roles.length) {
    sets.push([
      `g.id IN (SELECT goodsId FROM goods_role WHERE roleId IN (SELECT value FROM json_each(@roles))
      GROUP BY goodsId HAVING count(*) = @roleCount)`,
      `NOT EXISTS (SELECT 1 FROM json_each(@roles) j WHERE NOT EXISTS
      (SELECT 1 FROM goods_role r WHERE r.goodsId = g.id AND r.roleId = j.value))`,
    ])
    params.roles = JSON.stringify(f.roles)
    params.roleCount = f.roles.length
  }
  const props = Object.entries(f.properties)
  if (props.length) {
    sets.push([
      `g.id IN (SELECT gp.goodsId FROM goods_property gp
      JOIN json_each(@props) j ON gp.game_key = j.key AND gp.value = j.value
      GROUP BY gp.goodsId HAVING count(*) = @propCount)`,
      `NOT EXISTS (SELECT 1 FROM json_each(@props) j WHERE NOT EXISTS
      (SELECT 1 FROM goods_property gp WHERE gp.goodsId = g.id AND gp.game_key = j.key AND gp.value = j.value))`,
    ])
    params.props = JSON.stringify(Object.fromEntries(props))
    params.propCount = props.length
  }
  pageWhere.push(...where, ...sets.map(([set, test]) => (opts.walk ? test : set)))
  where.push(...sets.map(([set]) => set))
  const order = orders[f.sort ?? 4]
  const whereSql = where.join('\n  AND ')
  params.limit = f.pageSize
  params.offset = (f.page - 1) * f.pageSize
  return {
    countSql: `SELECT count(*) AS total FROM goods g WHERE ${whereSql}`,
    pageSql: `WITH page AS (SELECT g.id FROM goods g WHERE ${pageWhere.join('\n  AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset)
SELECT ${f.appraisalsOf === undefined ? publicListingColumns : listingColumns} FROM page JOIN goods g ON g.id = page.id ${listingJoins}
ORDER BY ${order}`,
    params,
  }
}

// a page of a role or attribute filter walks the filter's index when it is expected to meet its rows within
// this many listings; fewer matches are fetched as a set (a lookup each) and sorted
const WALK_ROWS = 2000

/**
 * The statements of one listing page: the total (through `count`, which may keep it), and the page's SQL unless
 * the page lies past the last row. The page's form (set or walk) follows from the totals.
 */
export async function planListingPage(
  f: ListingFilter,
  count: (countSql: string, params: ListingParams) => Promise<number>,
): Promise<{ total: number; pageSql?: string; params: ListingParams }> {
  const { countSql, pageSql, params } = buildListingQuery(f)
  const total = await count(countSql, params)
  const end = f.page * f.pageSize
  if (total <= end - f.pageSize) return { total, params }
  if (!f.roles.length && !Object.keys(f.properties).length) return { total, pageSql, params }
  const all = buildListingQuery({ ...f, roles: [], properties: {} })
  const walk = (end * (await count(all.countSql, all.params))) / total <= WALK_ROWS
  // the set form is the one built already
  return { total, pageSql: walk ? buildListingQuery(f, { walk }).pageSql : pageSql, params }
}

// Prepared statements per database and SQL text; the texts are few (one per combination of keys present).
const cache = new WeakMap<Db, Map<string, Statement>>()

/** A prepared statement for a fixed SQL text, prepared once per database. */
export function prepared(db: Db, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) {
    if (m.size > 500) m.clear()
    m.set(sql, (s = db.prepare(sql)))
  }
  return s
}

/** The tables a listing count reads. */
const countedTables = ['goods', 'goods_role', 'goods_property']

/**
 * A counter of this connection's writes to the counted tables, moved by temporary triggers (in the same
 * transaction, so a rolled-back write leaves it as it was). Chat messages, sessions and the like leave it alone.
 */
export async function watchListingWrites(db: Db): Promise<void> {
  // PostgreSQL's writing statements bump listing_version themselves (its migration's triggers)
  if (db.engine === 'postgres') return
  await db.exec(`CREATE TEMP TABLE IF NOT EXISTS listing_writes (n INTEGER NOT NULL);
    INSERT INTO listing_writes (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM listing_writes)`)
  for (const table of countedTables)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      await db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS listing_write_${table}_${op.toLowerCase()}
        AFTER ${op} ON main.${table} BEGIN UPDATE listing_writes SET n = n + 1; END`)
}

/**
 * The listing query of one database: one page and the total over all pages. A total is reused for the same
 * filter until a listing, its roles or its attributes are written (by this connection or another: any commit of
 * another connection counts), so turning the pages of a list counts its rows once, and chat traffic does not
 * make every page count again.
 */
export function createListingQuery(db: Db): (f: ListingFilter) => Promise<PagedList<Listing>> {
  const count = keptTotals(db)
  return async (f) => {
    const { total, pageSql, params } = await planListingPage(f, count)
    const rows = pageSql ? await prepared(db, pageSql).all(params) : []
    const list = f.appraisalsOf === undefined ? (rows as Listing[]) : (rows as ListingRecord[]).map(toListing)
    return { list, page: { total } }
  }
}

/** The count of `planListingPage` that keeps each filter's total until a listing write (see createListingQuery). */
export function keptTotals(db: Db): (countSql: string, params: ListingParams) => Promise<number> {
  // the triggers are made on the first count, after the migrations have made the tables
  let watching: Promise<void> | undefined
  // every write a count could see moves one of these: this connection's listing writes, or the file's version
  const version = db.prepare<[], { changes: number; file: number }>(
    db.engine === 'postgres'
      ? 'SELECT n AS changes, 0 AS file FROM listing_version WHERE id = 1'
      : 'SELECT (SELECT n FROM temp.listing_writes) AS changes, data_version AS file FROM pragma_data_version',
  )
  const totals = new Map<string, number>()
  let seen = ''
  const count = async (countSql: string, params: ListingParams): Promise<number> => {
    let key = ''
    // inside a transaction a count may see writes that are rolled back later: never kept
    if (!db.inTransaction()) {
      await (watching ??= watchListingWrites(db))
      const v = (await version.get())!
      const now = `${v.changes}:${v.file}`
      if (now !== seen) {
        totals.clear()
        seen = now
      }
      // the page's limit and offset leave the total as it is
      key = `${countSql}\n${JSON.stringify(params, (k, v: unknown) => (k === 'limit' || k === 'offset' ? undefined : v))}`
      const kept = totals.get(key)
      if (kept !== undefined) return kept
    }
    const total = ((await prepared(db, countSql).get(params)) as { total: number }).total
    if (key) {
      if (totals.size >= 1000) totals.clear()
      totals.set(key, total)
    }
    return total
  }
  return count
}
