/** One page of a console list asked for: a search text ("" for all), the page number from 1 and its size. */
export interface ListQuery {
  q: string
  page: number
  size: number
}

/** One page of a console list and the number of rows of the whole list. */
export interface ListPage<T> {
  rows: T[]
  total: number
}

/**
 * The bindings of a list statement: the search text, the number it may stand for (-1 when it is none), and the
 * page as LIMIT and OFFSET.
 */
export function listBindings(query: ListQuery): { q: string; id: number; limit: number; offset: number } {
  const q = query.q.trim()
  return {
    q,
    id: /^\d{1,12}$/.test(q) ? Number(q) : -1,
    limit: query.size,
    offset: (query.page - 1) * query.size,
  }
}

/** Rows read with `count(*) OVER () AS total` as one page. */
export function pageFrom<T extends { total: number }>(rows: T[]): ListPage<Omit<T, 'total'>> {
  return {
    total: rows[0]?.total ?? 0,
    rows: rows.map(({ total: _total, ...row }) => row),
  }
}
