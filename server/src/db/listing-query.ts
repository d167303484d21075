import type { Database, Statement } from 'better-sqlite3'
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

/** The columns of a public listing (no appraisal request) exactly as replies carry it: no key to drop. */
export const publicListingColumns = `g.id, g.title, g.price, g.amountPrice, g.images, g.gameId, ga.gameName,
  g.areaId, IFNULL(g.serverId, '') AS serverId, IFNULL(ar.name, '') AS areaName, IFNULL(sv.name, '') AS serverName,
  g.state, g.error_msg, g.addTime, g.type, g.isSelf, g.guarantee, g.isRecommend, g.userId, g.seckill, g.isTop,
  g.authenticate`

/** The columns of a listing row as replies carry it, over `goods g` with the joins below. */
export const listingColumns = `${publicListingColumns}, g.authenticateStatus, g.authenticateNickName, g.authenticatePrice`

/** The joins `listingColumns` needs. */
export const listingJoins = `JOIN games ga ON ga.id = g.gameId
  LEFT JOIN game_system ar ON ar.id = g.areaId
  LEFT JOIN game_system sv ON sv.id = g.serverId`

/** A listing as `listingColumns` reads it (`soldTime` where a query adds it). */
export interface ListingRecord {
  id: number
  title: string
  price: number
  amountPrice: number
  images: string
  gameId: number
  gameName: string
  areaId: number
  serverId: number | ''
  areaName: string
  serverName: string
  state: number
  error_msg: string
  addTime: string
  type: number
  isSelf: number
  guarantee: number
  isRecommend: number
  userId: number
  seckill: number
  isTop: number
  authenticate: number
  authenticateStatus: number | null
  authenticateNickName: string | null
  authenticatePrice: number | null
  soldTime?: string | null
}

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

/** Named parameters of the listing query (better-sqlite3 binds only those the SQL names). */
export type ListingParams = Record<string, string | number>

/**
 * The SQL of one listing page and of its total. The text is assembled from fixed fragments only (one per
 * key present), so every value is a bound parameter; lists travel as one JSON parameter each.
 */
export function buildListingQuery(f: ListingFilter): {
  countSql: string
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
  if (f.gameId !== undefined) {
    where.push('g.gameId = @gameId')
    params.gameId = f.gameId
  }
  if (f.areaId !== undefined) {
    where.push('g.areaId = @areaId')
    params.areaId = f.areaId
  }
  if (f.serverId !== undefined) {
    where.push('g.serverId = @serverId')
    params.serverId = f.serverId
  }
  if (f.minPrice !== undefined) {
    where.push('g.price >= @minPrice')
    params.minPrice = f.minPrice
  }
  if (f.maxPrice !== undefined) {
    where.push('g.price <= @maxPrice')
    params.maxPrice = f.maxPrice
  }
  if (f.isUser === 1) where.push('g.type = 1 AND g.isSelf = 0')
  if (f.isUser === 2) where.push('g.type = 2 AND g.isSelf = 0')
  if (f.isUser === 3) where.push('g.isSelf = 1')
  if (f.userId !== undefined) {
    where.push('g.userId = @userId')
    params.userId = f.userId
  }
  if (f.isTop) where.push('g.isTop = 1')
  if (f.keyword !== undefined) {
    where.push("(g.title LIKE @keyword ESCAPE '\\' OR g.id = @keywordId)")
    params.keyword = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    params.keywordId = /^\d{1,15}$/.test(f.keyword) ? Number(f.keyword) : -1
  }
  if (f.roles.length) {
    where.push(`g.id IN (SELECT goodsId FROM goods_role WHERE roleId IN (SELECT value FROM json_each(@roles))
      GROUP BY goodsId HAVING count(*) = @roleCount)`)
    params.roles = JSON.stringify(f.roles)
    params.roleCount = f.roles.length
  }
  const props = Object.entries(f.properties)
  if (props.length) {
    where.push(`g.id IN (SELECT gp.goodsId FROM goods_property gp
      JOIN json_each(@props) j ON gp.game_key = j.key AND gp.value = j.value
      GROUP BY gp.goodsId HAVING count(*) = @propCount)`)
    params.props = JSON.stringify(Object.fromEntries(props))
    params.propCount = props.length
  }
  const order = orders[f.sort ?? 4]
  const whereSql = where.join('\n  AND ')
  params.limit = f.pageSize
  params.offset = (f.page - 1) * f.pageSize
  return {
    countSql: `SELECT count(*) AS total FROM goods g WHERE ${whereSql}`,
    pageSql: `WITH page AS (SELECT g.id FROM goods g WHERE ${whereSql} ORDER BY ${order} LIMIT @limit OFFSET @offset)
SELECT ${f.appraisalsOf === undefined ? publicListingColumns : listingColumns} FROM page JOIN goods g ON g.id = page.id ${listingJoins}
ORDER BY ${order}`,
    params,
  }
}

// Prepared statements per database and SQL text; the texts are few (one per combination of keys present).
const cache = new WeakMap<Database, Map<string, Statement>>()

/** A prepared statement for a fixed SQL text, prepared once per database. */
export function prepared(db: Database, sql: string): Statement {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) {
    if (m.size > 500) m.clear()
    m.set(sql, (s = db.prepare(sql)))
  }
  return s
}

/**
 * The listing query of one database: one page and the total over all pages. A total is reused for the same
 * filter until anything is written to the database (by this connection or another), so turning the pages of a
 * list counts its rows once.
 */
export function createListingQuery(db: Database): (f: ListingFilter) => PagedList<Listing> {
  // every committed or pending write moves one of these: the changes of this connection, or the file's version
  const version = db.prepare<[], { changes: number; file: number }>(
    'SELECT total_changes() AS changes, data_version AS file FROM pragma_data_version',
  )
  const totals = new Map<string, number>()
  let seen = ''
  return (f) => {
    const { countSql, pageSql, params } = buildListingQuery(f)
    let total: number | undefined
    let key = ''
    // inside a transaction a count may see writes that are rolled back later: never kept
    if (!db.inTransaction) {
      const v = version.get()!
      const now = `${v.changes}:${v.file}`
      if (now !== seen) {
        totals.clear()
        seen = now
      }
      // the page's limit and offset leave the total as it is
      key = `${countSql}\n${JSON.stringify(params, (k, v: unknown) => (k === 'limit' || k === 'offset' ? undefined : v))}`
      total = totals.get(key)
    }
    if (total === undefined) {
      total = (prepared(db, countSql).get(params) as { total: number }).total
      if (key) {
        if (totals.size >= 1000) totals.clear()
        totals.set(key, total)
      }
    }
    const rows = total > (f.page - 1) * f.pageSize ? prepared(db, pageSql).all(params) : []
    const list = f.appraisalsOf === undefined ? (rows as Listing[]) : (rows as ListingRecord[]).map(toListing)
    return { list, page: { total } }
  }
}
