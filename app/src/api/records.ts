import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Flag, GameProperty, Listing, PagedList } from '@lyf/contract'
import { isOk, type Reply } from './request'

/** Codes and flags compared by value: 1 and "1" are the same. */
export function same(a: Flag | null | undefined, b: Flag | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (a === '' || b === '') return a === b
  return String(a) === String(b) || Number(a) === Number(b)
}

/** A money amount for display: "￥" and the amount as the server gave it. */
export function money(amount: number | string | null | undefined): string {
  return `￥${amount ?? 0}`
}

/** The date part of a "yyyy-MM-dd hh:mm:ss" text. */
export function dateOnly(dateTime: string | null | undefined): string {
  return (dateTime ?? '').split(' ')[0] ?? ''
}

/** Reads a local "yyyy-MM-dd hh:mm:ss" text as a time in ms, NaN when unreadable. */
export function parseDateTime(dateTime: string | null | undefined): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(dateTime ?? '')
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(+y!, +mo! - 1, +d!, +h, +mi, +s).getTime()
}

/** Pictures of a listing: `images` split at ",", empty entries dropped. */
export function splitImages(images: string | string[] | null | undefined): string[] {
  if (Array.isArray(images)) return images
  return (images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Adds `imgs` to rows that carry `images`. */
export function withImgs<T extends object>(rows: T[]): (T & { imgs: string[] })[] {
  return rows.map((row) =>
    'images' in row ? { ...row, imgs: splitImages(row.images as string) } : { ...row, imgs: [] as string[] },
  )
}

/** "game-area-server" (or another separator), leaving out an empty server and its separator. */
export function gameAreaServer(
  listing: Pick<Listing, 'gameName' | 'areaName' | 'serverName'>,
  separator = '-',
): string {
  return [listing.gameName, listing.areaName, listing.serverName]
    .filter((s) => s !== '' && s != null)
    .join(separator)
}

export const NEW_LISTING_MS = 259200000

/** A listing put up less than 72 hours ago. */
export function isNewListing(addTime: string, now = Date.now()): boolean {
  const t = parseDateTime(addTime)
  return Number.isFinite(t) && now - t < NEW_LISTING_MS
}

export const badgePictures = {
  selfOperated: '/static/images/ico6.png',
  goldMerchant: '/static/images/ico2.png',
  consignment: '/static/images/ico3.png',
  compensation: '/static/images/ico1.png',
  home: '/static/images/ico4.png',
  newListing: '/static/images/ico5.png',
} as const

export type BadgeName = keyof typeof badgePictures
/** full: details, cards, favourites, order; home: the home page; history: the browsing history. */
export type BadgeVariant = 'full' | 'home' | 'history'

type BadgeFields = Pick<Listing, 'isSelf' | 'type' | 'guarantee' | 'addTime'>

/** The badges of a listing, left to right. */
export function badgeRow(
  listing: BadgeFields,
  variant: BadgeVariant = 'full',
  now = Date.now(),
): BadgeName[] {
  const out: BadgeName[] = []
  const isNew = isNewListing(listing.addTime, now)
  if (variant === 'full') {
    const self = same(listing.isSelf, 1)
    if (self) out.push('selfOperated')
    if (same(listing.type, 2) && !self) out.push('goldMerchant')
    if (same(listing.type, 1) && !self) out.push('consignment')
    if (same(listing.guarantee, 1)) out.push('compensation')
  } else if (variant === 'history') {
    if (same(listing.type, 2)) out.push('goldMerchant')
    if (same(listing.type, 1)) out.push('consignment')
    if (same(listing.guarantee, 1)) out.push('compensation')
  } else {
    out.push('home')
    if (same(listing.guarantee, 1)) out.push('compensation')
    if (same(listing.type, 2)) out.push('goldMerchant')
    if (same(listing.type, 1)) out.push('consignment')
  }
  if (isNew) out.push('newListing')
  return out
}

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
  reload: () => Promise<void>
  loadMore: () => Promise<void>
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
  let generation = 0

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
        if (target === 1) ready.value = true
      }
      return
    }
    if (mine !== generation) return
    loading.value = false
    if (!isOk(reply) || !reply.data || !Array.isArray(reply.data.list)) {
      failed.value = true
      if (target === 1) ready.value = true
      options.onFailure?.(reply)
      return
    }
    const pageRows = withImgs(reply.data.list)
    page.value = target
    total.value = totalOf(reply.data)
    if (target === 1) {
      rows.value = pageRows
      loaded.value = pageRows.length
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
    reload: () => load(1),
    loadMore: async () => {
      if (!ready.value || loading.value || finished.value) return
      await load(page.value + 1)
    },
  }
}

/** The shown name of a choice attribute's stored value; "" when no entry matches. */
export function choiceName(
  property: Pick<GameProperty, 'childProperty'>,
  value: Flag | null | undefined,
): string {
  return property.childProperty?.find((entry) => same(entry.id, value))?.name ?? ''
}

/** Attribute types 1 and 2 are chosen from `childProperty`. */
export function isChoiceProperty(property: Pick<GameProperty, 'type'>): boolean {
  return same(property.type, 1) || same(property.type, 2)
}
