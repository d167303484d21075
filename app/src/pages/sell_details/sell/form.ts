import type { AreaOrServer, Flag, Game, GameProperty, RoleGroup } from '@lyf/contract'
import type { PictureEntry } from '@/components/picture-uploader/pictures'

/** A game attribute with the value being edited ("" when empty). */
export type EditorProperty = GameProperty & { val: string }

/** A role group whose children carry whether they are selected. */
export interface EditorGroup extends Omit<RoleGroup, 'children'> {
  children: { id: number; name: string; is: boolean }[]
}

/** Which of the editor's purposes the route asked for. */
export interface EditorFlags {
  /** Bidding recycling (`isQuote` 1): sends `quoteAdd`. */
  bidding: boolean
  /** Appraisal (`authenticate` 1). */
  appraisal: boolean
  /** The listing being edited, "" for a new one. */
  id: string
}

/** Everything the seller fills in. */
export interface EditorForm {
  game: Game | null
  area: AreaOrServer | null
  server: AreaOrServer | null
  areas: AreaOrServer[]
  servers: AreaOrServer[]
  properties: EditorProperty[]
  groups: EditorGroup[]
  title: string
  /** 1 the seller uploads the pictures, 2 customer service makes them. */
  source: 1 | 2
  pictures: PictureEntry[]
  price: string
  intro: string
  account: string
  password: string
  campId: string
  phone: string
  qq: string
  wx: string
  guarantee: 0 | 1
  bargain: Flag
  seckill: Flag
}

/** A blank form. */
export function emptyForm(): EditorForm {
  return {
    game: null,
    area: null,
    server: null,
    areas: [],
    servers: [],
    properties: [],
    groups: [],
    title: '',
    source: 1,
    pictures: [],
    price: '',
    intro: '',
    account: '',
    password: '',
    campId: '',
    phone: '',
    qq: '',
    wx: '',
    guarantee: 1,
    bargain: 0,
    seckill: 0,
  }
}

/** The flags of the route's query. */
export function flagsOf(query: Record<string, string | undefined>): EditorFlags {
  return {
    bidding: query.isQuote === '1',
    appraisal: query.authenticate === '1',
    id: query.id ?? '',
  }
}

/** A text of the server as the form keeps it: "" for nothing. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : (JSON.stringify(v) ?? '')
}
