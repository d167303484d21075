/*
 * Drives usePagedList with in-memory fetch functions to check paging, end detection, failures and
 * overlapping calls without a server. A case builds its own list, calls reload for page 1 and
 * loadMore for later pages, then reads the exposed refs. Replies are either ready at once or held
 * as resolvers, which the case calls in whatever order stages the race it wants.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePagedList, type PagedData } from '@/composables/use-paged-list'
import type { Reply } from '@/api'

describe('usePagedList', () => {
  type Row = { id: number; images: string }
  // Ids run on from `from`, so rows(11, 5) gives 11 to 15 and joined pages can be compared by id
  // alone.
  const rows = (from: number, n: number): Row[] =>
    Array.from({ length: n }, (_, i) => ({ id: from + i, images: `/p/${from + i}.png,/q.png` }))
  const page = (list: Row[], total: number): Reply<PagedData<Row>> => ({
    code: 200,
    message: '',
    data: { list, page: { total } },
  })

  it('replaces on page 1, appends later pages, derives imgs and ends at total', async () => {
    const calls: number[] = []
    const list = usePagedList<Row>({
      // Page 1 brings 10 of 15 rows and page 2 the other 5, so the total is reached exactly on the
      // second page.
      fetch: async (p) => (calls.push(p), p === 1 ? page(rows(1, 10), 15) : page(rows(11, 5), 15)),
    })
    await list.loadMore() // locked until page 1 arrived
    expect(calls).toEqual([])
    await list.reload()
    expect(list.rows.value[0]!.imgs).toEqual(['/p/1.png', '/q.png'])
    expect([list.loaded.value, list.finished.value]).toEqual([10, false])
    await list.loadMore()
    expect([list.rows.value.length, list.loaded.value, list.finished.value]).toEqual([15, 15, true])
    // With 15 of 15 loaded this call must not reach fetch, while the reload after it asks for page
    // 1 again: hence calls of 1, 2, 1 and ten rows left.
    await list.loadMore()
    await list.reload()
    expect(calls).toEqual([1, 2, 1])
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 10).map((r) => r.id))
  })

  it('offers no further page when total equals page 1, and marks an empty first page', async () => {
    const full = usePagedList<Row>({ fetch: async () => page(rows(1, 4), 4) })
    await full.reload()
    expect([full.finished.value, full.empty.value]).toEqual([true, false])
    const none = usePagedList<Row>({ fetch: async () => page([], 0) })
    await none.reload()
    expect([none.finished.value, none.empty.value]).toEqual([true, true])
  })

  it('reads total beside the list too (seller listings)', async () => {
    const list = usePagedList<Row>({
      // total sits directly in data here instead of under data.page; 10 of 12 rows leave the list
      // unfinished.
      fetch: async () => ({ code: 200, message: '', data: { list: rows(1, 10), total: 12 } }),
    })
    await list.reload()
    expect([list.total.value, list.finished.value]).toEqual([12, false])
  })

  it('a failed first page unlocks pull-down for a retry and reports the refusal', async () => {
    const refusals: unknown[] = []
    let fail = true
    const list = usePagedList<Row>({
      fetch: async () => {
        if (fail) throw new Error('offline')
        return page(rows(1, 3), 3)
      },
      onFailure: (r) => refusals.push(r),
    })
    await list.reload()
    expect([list.ready.value, list.failed.value, list.loading.value]).toEqual([true, true, false])
    fail = false
    await list.reload()
    expect(list.rows.value).toHaveLength(3)
    const refused = usePagedList<Row>({
      fetch: async () => ({ code: 500, message: '系统繁忙' }),
      onFailure: (r) => refusals.push(r),
    })
    await refused.reload()
    // Both lists report into this array, yet it holds just the code 500 reply: the thrown error
    // set failed without reaching onFailure.
    expect(refusals).toEqual([{ code: 500, message: '系统繁忙' }])
    expect(refused.ready.value).toBe(true)
  })

  it('a second load-more while a page is on its way asks for nothing', async () => {
    const asked: number[] = []
    const pending: ((r: Reply<PagedData<Row>>) => void)[] = []
    const list = usePagedList<Row>({
      fetch: (p) => (
        asked.push(p),
        p === 1 ? Promise.resolve(page(rows(1, 10), 30)) : new Promise((r) => pending.push(r))
      ),
    })
    await list.reload()
    const first = list.loadMore()
    const second = list.loadMore()
    // Both loadMore calls were made before this answer, so a missing guard would show as a second
    // 2 in asked and as repeated ids.
    for (const answer of pending) answer(page(rows(11, 10), 30))
    await Promise.all([first, second])
    expect(asked).toEqual([1, 2])
    expect(list.rows.value.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
  })

  it('drops the reply of an older reload that arrives late', async () => {
    const pending: ((r: Reply<PagedData<Row>>) => void)[] = []
    const list = usePagedList<Row>({ fetch: () => new Promise((r) => pending.push(r)) })
    const first = list.reload()
    const second = list.reload()
    // The newer reload is answered first and the older one after it, so ids 1 to 10 would replace
    // 100 and 101 if late replies were accepted.
    pending[1]!(page(rows(100, 2), 2))
    pending[0]!(page(rows(1, 10), 30))
    await Promise.all([first, second])
    await nextTick()
    expect(list.rows.value.map((r) => r.id)).toEqual([100, 101])
  })
})
