import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { PagedList } from '@lyf/contract'
import { isOk, type Reply } from '@/api/request'
import { withImgs } from '@/api/records'
import { keepData, keptData } from '@/account/kept'
import { useBackOnline } from './use-back-online'

/** A paged reply's data: `total` inside `page`, or beside `list` (the seller's listings). */
export type PagedData<T> = PagedList<T> | { list: T[]; total: number }

function totalOf(data: PagedData<unknown>): number {
  const total = 'page' in data ? data.page?.total : (data as { total: number }).total
  return Number(total) || 0
}

export interface PagedListOptions<T> {
  /** Fetches one page; `page` from 1. */
  fetch: (page: number, pageSize: number) => Promise<Reply<PagedData<T>>>
  pageSize?: number
  /** Called with a reply whose code is not 200 (the screen usually shows its message). */
  onFailure?: (reply: Reply<PagedData<T>>) => void
  /** Keeps page 1 on the device under this name, to stand in while no answer comes (as `useRequest`'s `kept`). */
  kept?: string
}

export interface PagedListState<T> {
  rows: ShallowRef<(T & { imgs: string[] })[]>
  page: Ref<number>
  total: Ref<number>
  loaded: Ref<number>
  /** A request is in flight. */
  loading: Ref<boolean>
  /** Page 1 has arrived at least once: pull-down and load-more are unlocked. */
  ready: Ref<boolean>
  /** No further page exists. */
  finished: Ref<boolean>
  /** Page 1 arrived empty. */
  empty: Ref<boolean>
  /** The last request failed (no answer or a refusal). */
  failed: Ref<boolean>
  /** When the kept page 1 shown was answered (page 1 got no answer); 0 while the rows are current. */
  keptAt: Ref<number>
  reload: () => Promise<void>
  loadMore: () => Promise<void>
  /** Changes loaded rows in place (news of a row from elsewhere); a row `change` gives back as it was stays. */
  updateRows: (change: (row: T & { imgs: string[] }) => T & { imgs: string[] }) => void
}

/**
 * The paged loading rule shared by every paged list: page 1 replaces, later pages append,
 * more pages exist while the loaded count is below `total`, gestures stay locked until page 1 arrived.
 * A later reply of an older reload is dropped, so a changed filter never shows stale rows.
 */
export function usePagedList<T extends object>(options: PagedListOptions<T>): PagedListState<T> {
  const pageSize = options.pageSize ?? 10
  const rows = shallowRef<(T & { imgs: string[] })[]>([])
  const page = ref(1)
  const total = ref(0)
  const loaded = ref(0)
  const loading = ref(false)
  const ready = ref(false)
  const finished = ref(false)
  const empty = ref(false)
  const failed = ref(false)
  const keptAt = ref(0)
  let generation = 0
  let answeredOnce = false
  if (options.kept)
    useBackOnline(() => {
      if (keptAt.value) void load(1)
    })

  /** Page 1 got no answer before any of its own: the kept one stands in, as the whole list for now. */
  function standIn(): void {
    const kept = options.kept && !answeredOnce ? keptData<PagedData<T>>(options.kept) : null
    if (!kept || !Array.isArray(kept.value.list)) return
    rows.value = withImgs(kept.value.list)
    loaded.value = rows.value.length
    total.value = rows.value.length
    finished.value = true
    empty.value = false
    keptAt.value = kept.at
  }

  async function load(target: number): Promise<void> {
    const mine = target === 1 ? ++generation : generation
    loading.value = true
    failed.value = false
    let reply: Reply<PagedData<T>>
    try {
      reply = await options.fetch(target, pageSize)
    } catch {
      if (mine === generation) {
        loading.value = false
        failed.value = true
        // a first page that never came still unlocks pull-down, so the user can retry
        if (target === 1) {
          ready.value = true
          standIn()
        }
      }
      return
    }
    if (mine !== generation) return
    loading.value = false
    if (!isOk(reply) || !reply.data || !Array.isArray(reply.data.list)) {
      failed.value = true
      if (target === 1) ready.value = true
      // the server has answered: what was kept no longer stands in for page 1
      if (target === 1 && keptAt.value) {
        rows.value = []
        keptAt.value = 0
      }
      options.onFailure?.(reply)
      return
    }
    const pageRows = withImgs(reply.data.list)
    page.value = target
    total.value = totalOf(reply.data)
    if (target === 1) {
      rows.value = pageRows
      loaded.value = pageRows.length
      answeredOnce = true
      keptAt.value = 0
      if (options.kept) keepData(options.kept, reply.data)
    } else {
      rows.value = [...rows.value, ...pageRows]
      loaded.value += pageRows.length
    }
    ready.value = true
    empty.value = target === 1 && pageRows.length === 0
    finished.value = loaded.value >= total.value || pageRows.length === 0
  }

  return {
    rows,
    page,
    total,
    loaded,
    loading,
    ready,
    finished,
    empty,
    failed,
    keptAt,
    reload: () => load(1),
    loadMore: async () => {
      if (!ready.value || loading.value || finished.value) return
      await load(page.value + 1)
    },
    updateRows: (change) => {
      const next = rows.value.map(change)
      if (next.some((row, i) => row !== rows.value[i])) rows.value = next
    },
  }
}
