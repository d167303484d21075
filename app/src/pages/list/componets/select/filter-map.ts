import type { Flag } from '@lyf/contract'
import { same } from '@/api/records'

/** Seller kinds of the panel: 0 all, 3 platform-operated, 2 gold merchant, 1 platform consignment. */
export type SellerKind = 0 | 1 | 2 | 3

export const sellerKinds: readonly { kind: SellerKind; name: string }[] = [
  { kind: 0, name: '全部' },
  { kind: 3, name: '平台自营' },
  { kind: 2, name: '金牌商家' },
  { kind: 1, name: '平台代售' },
]

/** What the buyer has chosen in the filter panel; "" = no restriction. */
export interface FilterChoices {
  areaId: Flag
  serverId: Flag
  /** game_key → chosen childProperty id; at most one value per attribute. */
  properties: Record<string, Flag>
  /** Chosen role item ids as texts, across all groups, in the order they were chosen. */
  roles: string[]
  sellerKind: SellerKind
  merchantId: Flag
  minPrice: Flag
  maxPrice: Flag
}

/** The map the panel reports on "确认": every key present, "" where open. */
export type FilterMap = {
  areaId: Flag
  serverId: Flag
  minPrice: Flag
  maxPrice: Flag
  isUser: '' | 1 | 2 | 3
  userId: Flag
  roles: string
  gamePropertyJson: string
}

export const noChoices = (): FilterChoices => ({
  areaId: '',
  serverId: '',
  properties: {},
  roles: [],
  sellerKind: 0,
  merchantId: '',
  minPrice: '',
  maxPrice: '',
})

export type FilterAction =
  | { type: 'area'; id: Flag }
  | { type: 'server'; id: Flag }
  | { type: 'property'; key: string; id: Flag }
  | { type: 'role'; id: Flag }
  | { type: 'seller'; kind: SellerKind }
  | { type: 'merchant'; id: Flag }
  | { type: 'preset'; preset: PricePreset }
  | { type: 'minPrice'; value: string }
  | { type: 'maxPrice'; value: string }
  | { type: 'reset' }

/** What a typed price keeps: its digits and the first decimal point, so the server is never sent a sign or a word. */
export function priceText(typed: string): string {
  const [whole = '', ...fraction] = typed.replace(/[^\d.]/g, '').split('.')
  return fraction.length ? `${whole}.${fraction.join('')}` : whole
}

/** One tap or entry in the panel; returns the new choices and leaves the old ones untouched. */
export function choose(c: FilterChoices, action: FilterAction): FilterChoices {
  switch (action.type) {
    case 'area':
      // a new area (or "全部" with id "") drops the server of the old one
      return { ...c, areaId: action.id, serverId: '' }
    case 'server':
      return { ...c, serverId: action.id }
    case 'property': {
      const properties = { ...c.properties }
      if (same(properties[action.key], action.id)) delete properties[action.key]
      else properties[action.key] = action.id
      return { ...c, properties }
    }
    case 'role': {
      const id = String(action.id)
      return { ...c, roles: c.roles.includes(id) ? c.roles.filter((r) => r !== id) : [...c.roles, id] }
    }
    case 'seller':
      return { ...c, sellerKind: action.kind, merchantId: action.kind === 2 ? c.merchantId : '' }
    case 'merchant':
      return { ...c, merchantId: same(c.merchantId, action.id) ? '' : action.id }
    case 'preset':
      return { ...c, minPrice: action.preset.min, maxPrice: action.preset.max }
    case 'minPrice':
      return { ...c, minPrice: priceText(action.value) }
    case 'maxPrice':
      return { ...c, maxPrice: priceText(action.value) }
    case 'reset':
      return noChoices()
  }
}

/** A chip of the panel: its name and the action a tap on it takes. */
export interface FilterChip {
  key: Flag
  name: string
  action: FilterAction
}

export const filterChip = (key: Flag, name: string, action: FilterAction): FilterChip => ({
  key,
  name,
  action,
})

/** Whether the chip taking this action shows as chosen. */
export function isChosen(c: FilterChoices, action: FilterAction): boolean {
  switch (action.type) {
    case 'area':
      return same(c.areaId, action.id)
    case 'server':
      return same(c.serverId, action.id)
    case 'property':
      return same(c.properties[action.key], action.id)
    case 'role':
      return c.roles.includes(String(action.id))
    case 'seller':
      return c.sellerKind === action.kind
    case 'merchant':
      return same(c.merchantId, action.id)
    case 'preset':
      return action.preset.marked(c.minPrice, c.maxPrice)
    default:
      return false
  }
}

/** The filter map of the chosen values. */
export function filterMap(c: FilterChoices): FilterMap {
  const properties = Object.entries(c.properties).filter(([, id]) => id !== '')
  return {
    areaId: c.areaId,
    serverId: c.serverId,
    minPrice: c.minPrice,
    maxPrice: c.maxPrice,
    isUser: c.sellerKind === 0 ? '' : c.sellerKind,
    userId: c.merchantId,
    roles: c.roles.join(','),
    gamePropertyJson: properties.length ? JSON.stringify(Object.fromEntries(properties)) : '',
  }
}

export interface PricePreset {
  name: string
  min: Flag
  max: Flag
  /** Whether the preset shows as chosen for these lowest and highest prices. */
  marked: (min: Flag, max: Flag) => boolean
}

const open = (v: Flag) => String(v).trim() === ''
const is = (v: Flag, n: number) => !open(v) && Number(v) === n

export const pricePresets: readonly PricePreset[] = [
  { name: '全部', min: '', max: '', marked: (min, max) => open(min) && open(max) },
  { name: '1000以下', min: 0, max: 1000, marked: (_min, max) => is(max, 1000) },
  { name: '1000-5000元', min: 1000, max: 5000, marked: (min, max) => is(min, 1000) && is(max, 5000) },
  { name: '5000-10000元', min: 5000, max: 10000, marked: (min, max) => is(min, 5000) && is(max, 10000) },
  { name: '10000元以上', min: 10000, max: '', marked: (min) => !open(min) && Number(min) >= 10000 },
]

/** The choices a filter map stands for (a saved search reopened): the inverse of `filterMap`. */
export function choicesOf(map: Partial<FilterMap>): FilterChoices {
  let properties: Record<string, Flag> = {}
  try {
    const parsed: unknown = map.gamePropertyJson ? JSON.parse(map.gamePropertyJson) : {}
    if (parsed && typeof parsed === 'object') properties = parsed as Record<string, Flag>
  } catch {
    // an unreadable attribute choice is no choice
  }
  const kind = Number(map.isUser || 0)
  return {
    areaId: map.areaId ?? '',
    serverId: map.serverId ?? '',
    properties,
    roles: String(map.roles ?? '')
      .split(',')
      .filter((r) => r !== ''),
    sellerKind: kind === 1 || kind === 2 || kind === 3 ? kind : 0,
    merchantId: map.userId ?? '',
    minPrice: map.minPrice ?? '',
    maxPrice: map.maxPrice ?? '',
  }
}
