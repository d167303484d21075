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

/** The highest listing id a slice can end before: a count that is not sliced covers every id. */
const ALL_IDS = Number.MAX_SAFE_INTEGER

/**
 * The SQL of one listing page and of its total. The text is assembled from fixed fragments only (one per
 * key present, one per role item and attribute asked), so every value is a bound parameter.
 *
 * Where the total is a count of one game's listings that tests each of them (a title, roles or attributes), the count
 * and `idsSql` (the ids it counts) read only ids from `@sliceFrom` up to before `@sliceTo` (every id as built), and
 * `nextSql` finds where a slice of `@sliceRows` of the game's listings ends (see `inSlices`).
 */
export function buildListingQuery(
  f: ListingFilter,
  opts: { walk?: boolean; ids?: boolean } = {},
): {
  countSql: string
  nextSql?: string
  idsSql?: string
  pageSql: string
  params: ListingParams
} {
  const where: string[] = []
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
  // the set conditions: the ids of the listings owning each role item and having each attribute value, each
  // ordered by id in its index, so that their intersection is a merge; with `walk`, a test of each listing met
  // while walking the filter's index in page order instead (a page of many matches stops early)
  const sets: [set: string, test: string][] = []
  f.roles.forEach((role, i) => {
    sets.push([
      `SELECT goodsId FROM goods_role WHERE roleId = @role${i}`,
      `EXISTS (SELECT 1 FROM goods_role r WHERE r.goodsId = g.id AND r.roleId = @role${i})`,
    ])
    params[`role${i}`] = role
  })
  Object.entries(f.properties).forEach(([key, value], i) => {
    sets.push([
      `SELECT goodsId FROM goods_property WHERE game_key = @propKey${i} AND value = @propValue${i}`,
      `EXISTS (SELECT 1 FROM goods_property gp WHERE gp.goodsId = g.id AND gp.game_key = @propKey${i} AND gp.value = @propValue${i})`,
    ])
    params[`propKey${i}`] = key
    params[`propValue${i}`] = value
  })
  const setSql = sets.map(([set]) => set).join('\n  INTERSECT ')
  const pageWhere = [...where]
  // with `ids`, the matches found already (`idsSql`) are in `@ids`, and the other conditions hold them to now
  if (opts.ids) pageWhere.push('g.id IN (SELECT value FROM json_each(@ids))')
  else if (sets.length)
    pageWhere.push(...(opts.walk ? sets.map(([, test]) => test) : [`g.id IN (${setSql})`]))
  const order = orders[f.sort ?? 4]
  params.limit = f.pageSize
  params.offset = (f.page - 1) * f.pageSize
  const pageSql = `WITH page AS (SELECT g.id FROM goods g WHERE ${pageWhere.join('\n  AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset)
SELECT ${f.appraisalsOf === undefined ? publicListingColumns : listingColumns} FROM page JOIN goods g ON g.id = page.id ${listingJoins}
ORDER BY ${order}`
  const sliced =
    f.gameId !== undefined && f.appraisalsOf === undefined && (f.keyword !== undefined || sets.length)
  if (!sliced)
    return {
      countSql: `SELECT count(*) AS total FROM goods g WHERE ${[...where, ...(sets.length ? [`g.id IN (${setSql})`] : [])].join('\n  AND ')}`,
      pageSql,
      params,
    }
  // one game's listings in id order, merged with each set over the same ids; named, as the planner would rather read
  // an id range from the table, not knowing how wide the range is
  const slice = (id: string) => `${id} >= @sliceFrom AND ${id} < @sliceTo`
  params.sliceFrom = 0
  params.sliceTo = ALL_IDS
  const idsSql = `SELECT g.id FROM goods g INDEXED BY goods_game_id WHERE ${where.join('\n  AND ')} AND ${slice('g.id')}${sets
    .map(([set]) => `\n  INTERSECT ${set} AND ${slice('goodsId')}`)
    .join('')}`
  return {
    countSql: `SELECT count(*) AS total FROM (${idsSql}) AS ids`,
    nextSql: `SELECT g.id FROM goods g INDEXED BY goods_game_id WHERE g.gameId = @gameId AND g.state = 1 AND g.seckill = @seckill
  AND g.authenticate = 0 AND g.id >= @sliceFrom ORDER BY g.id LIMIT 1 OFFSET @sliceRows`,
    idsSql,
    pageSql,
    params,
  }
}

/** A listing count: its SQL and parameters, and the SQL that ends its slices where it can be sliced. */
export type Count = (countSql: string, params: ListingParams, nextSql?: string) => Promise<number>

/** The ids of the listings `idsSql` finds, in slices ended by `nextSql` where that is worth it (see `inSlices`). */
export type Matches = (idsSql: string, params: ListingParams, nextSql: string) => Promise<number[]>

/** Listings of one game a slice goes through: a few milliseconds of the synchronous driver's time. */
export const SLICE_ROWS = 16_384

/**
 * Runs a statement of `buildListingQuery` that reads ids from `@sliceFrom` up to before `@sliceTo` once per slice
 * of `sliceRows` of the game's listings in id order (`nextSql` finds where each ends), the event loop turning
 * between them: the driver is synchronous, so one statement over a million listings would hold every other
 * request for its whole run.
 */
async function inSlices(
  db: Db,
  nextSql: string,
  params: ListingParams,
  run: (slice: ListingParams) => Promise<void>,
  sliceRows = SLICE_ROWS,
): Promise<void> {
  const next = prepared(db, nextSql)
  for (let from = 0; ;) {
    const to = ((await next.get({ ...params, sliceFrom: from, sliceRows })) as { id: number } | undefined)?.id
    await run({ ...params, sliceFrom: from, sliceTo: to ?? ALL_IDS })
    if (to === undefined) return
    from = to
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** A count of `buildListingQuery` with `nextSql`, in slices (see `inSlices`). */
async function slicedCount(
  db: Db,
  countSql: string,
  nextSql: string,
  params: ListingParams,
  sliceRows = SLICE_ROWS,
): Promise<number> {
  let total = 0
  const slice = prepared(db, countSql)
  await inSlices(
    db,
    nextSql,
    params,
    async (p) => void (total += ((await slice.get(p)) as { total: number }).total),
    sliceRows,
  )
  return total
}

// a page walks the filter's index in page order when it is expected to meet its rows within this many listings of
// the game; fewer matches are fetched as a set (a lookup each) and sorted
const WALK_ROWS = 2000
// a filter with at most this many matches and too few to walk to is read as those matches' ids, found in slices
const FEW_MATCHES = 1000

/**
 * The statements of one listing page: the total (through `count`, which may keep it), and the page's SQL unless
 * the page lies past the last row. The page's form (walk, set, or the ids `matches` finds) follows from the totals.
 */
export async function planListingPage(
  f: ListingFilter,
  count: Count,
  matches?: Matches,
): Promise<{ total: number; pageSql?: string; params: ListingParams }> {
  const { countSql, nextSql, idsSql, pageSql, params } = buildListingQuery(f)
  const total = await count(countSql, params, nextSql)
  const end = f.page * f.pageSize
  if (total <= end - f.pageSize) return { total, params }
  const tested = f.keyword !== undefined || f.roles.length || Object.keys(f.properties).length
  if (!tested) return { total, pageSql, params }
  // the listings a walk reads: those of the conditions its index has, the tested ones or not
  const all = buildListingQuery({ ...f, keyword: undefined, roles: [], properties: {} })
  const walk = (end * (await count(all.countSql, all.params, all.nextSql))) / total <= WALK_ROWS
  if (walk) return { total, pageSql: buildListingQuery(f, { walk }).pageSql, params }
  if (matches && idsSql && nextSql && total <= FEW_MATCHES) {
    const ids = await matches(idsSql, params, nextSql)
    return {
      total,
      pageSql: buildListingQuery(f, { ids: true }).pageSql,
      params: { ...params, ids: JSON.stringify(ids) },
    }
  }
  // the set form is the one built already
  return { total, pageSql, params }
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
export function createListingQuery(
  db: Db,
  opts: { sliceRows?: number } = {},
): (f: ListingFilter) => Promise<PagedList<Listing>> {
  const count = keptTotals(db, opts)
  const matches = keptMatches(db, opts)
  return async (f) => {
    const { total, pageSql, params } = await planListingPage(f, count, matches)
    const rows = pageSql ? await prepared(db, pageSql).all(params) : []
    const list = f.appraisalsOf === undefined ? (rows as Listing[]) : (rows as ListingRecord[]).map(toListing)
    return { list, page: { total } }
  }
}

/**
 * What a statement of the listing query found, kept per statement and parameters until a listing write (see
 * createListingQuery). `run` is told whether its result may be kept: outside a transaction.
 */
function keptUntilWrite<T>(
  db: Db,
  run: (sql: string, params: ListingParams, nextSql: string | undefined, keeping: boolean) => Promise<T>,
): (sql: string, params: ListingParams, nextSql?: string) => Promise<T> {
  // the triggers are made on the first count, after the migrations have made the tables
  let watching: Promise<void> | undefined
  // every write a count could see moves one of these: this connection's listing writes, or the file's version
  const version = db.prepare<[], { changes: number; file: number }>(
    db.engine === 'postgres'
      ? 'SELECT n AS changes, 0 AS file FROM listing_version WHERE id = 1'
      : 'SELECT (SELECT n FROM temp.listing_writes) AS changes, data_version AS file FROM pragma_data_version',
  )
  const versionNow = async () => {
    const v = (await version.get())!
    return `${v.changes}:${v.file}`
  }
  const results = new Map<string, T>()
  let seen = ''
  return async (sql, params, nextSql) => {
    // inside a transaction a count may see writes that are rolled back later: never kept
    if (db.inTransaction()) return run(sql, params, nextSql, false)
    await (watching ??= watchListingWrites(db))
    const before = await versionNow()
    if (before !== seen) {
      results.clear()
      seen = before
    }
    // the page's limit and offset leave the total and the matches as they are
    const key = `${sql}\n${JSON.stringify(params, (k, v: unknown) => (k === 'limit' || k === 'offset' ? undefined : v))}`
    const kept = results.get(key)
    if (kept !== undefined) return kept
    const result = await run(sql, params, nextSql, true)
    // a write while it ran in slices leaves a result that is no longer true: it is answered, not kept
    if ((await versionNow()) !== before) return result
    if (results.size >= 1000) results.clear()
    results.set(key, result)
    return result
  }
}

// PostgreSQL's driver waits without holding the event loop, and a transaction holds the connection anyway
const slicing = (db: Db, nextSql: string | undefined, keeping: boolean): nextSql is string =>
  nextSql !== undefined && keeping && db.engine === 'sqlite'

/** The count of `planListingPage` that keeps each filter's total until a listing write (see createListingQuery). */
export function keptTotals(db: Db, opts: { sliceRows?: number } = {}): Count {
  return keptUntilWrite(db, async (countSql, params, nextSql, keeping) =>
    slicing(db, nextSql, keeping)
      ? slicedCount(db, countSql, nextSql, params, opts.sliceRows)
      : ((await prepared(db, countSql).get(params)) as { total: number }).total,
  )
}

/** The matches of `planListingPage`, kept as the totals are, found in slices where a count would be. */
export function keptMatches(db: Db, opts: { sliceRows?: number } = {}): Matches {
  return keptUntilWrite(db, async (idsSql, params, nextSql, keeping) => {
    const statement = prepared(db, idsSql)
    const ids: number[] = []
    const read = async (p: ListingParams) => {
      for (const row of (await statement.all(p)) as { id: number }[]) ids.push(row.id)
    }
    if (slicing(db, nextSql, keeping)) await inSlices(db, nextSql, params, read, opts.sliceRows)
    else await read(params)
    return ids
  })
}
