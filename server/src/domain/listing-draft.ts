import type { Db } from '../db/engine.ts'
import { LISTING_PHONE, LISTING_PRICE, MAX_LISTING_PICTURES } from '@lyf/contract'
import { isOwnUpload } from '../lib/own-upload.ts'
import type { UploadStore } from '../lib/upload-store.ts'
import { refuse } from '../lib/reply.ts'

/** The save request as the route read it: the fixed keys typed, every key's text kept for the game's attributes. */
export interface SaveInput {
  id?: number
  gameId: number
  areaId?: number
  serverId?: number
  title: string
  images: string
  campId: string
  account: string
  password: string
  source: 1 | 2
  roles: number[]
  intro: string
  price?: string
  phone: string
  guarantee: 0 | 1
  qq: string
  wx: string
  authenticate: 0 | 1
  /** Every request key's text, to read the game's attributes by `game_key`. */
  texts: Record<string, string>
}

/** A save request checked against the game's definition, ready to store: the keys checking reads into values. */
export interface ListingDraft extends Omit<
  SaveInput,
  'id' | 'areaId' | 'serverId' | 'images' | 'price' | 'texts'
> {
  areaId: number
  serverId: number | null
  images: string[]
  price: number
  properties: { propertyId: number; game_key: string; value: string }[]
}

export interface DraftOptions {
  /** Bidding recycling: no price, account or phone needed. */
  bidding: boolean
  /** Pictures the listing holds already (an edit may keep them though they are no uploads). */
  kept?: readonly string[]
}

const MAX_VALUE = 2000

/**
 * Checks a save request against the game's definition: its area and server, its attributes (required ones
 * present, choices among the game's values), its role items, the pictures (uploads of this server), price and
 * phone. Refuses with the first failing rule, in the order the editor checks them.
 */
export function createDraftChecker(db: Db, uploads: UploadStore) {
  const game = db.prepare<[number], { id: number }>('SELECT id FROM games WHERE id = ?')
  const place = db.prepare<[number], { gameId: number; pid: number | null }>(
    'SELECT gameId, pid FROM game_system WHERE id = ?',
  )
  const properties = db.prepare<
    [number],
    { id: number; name: string; game_key: string; type: number; required: number }
  >('SELECT id, name, game_key, type, required FROM game_property WHERE gameId = ? ORDER BY sort, id')
  const choices = db.prepare<[number], { id: number }>(
    'SELECT id FROM game_property_choice WHERE propertyId = ?',
  )
  const roleOfGame = db.prepare<[number, number], { id: number }>(
    'SELECT i.id FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE i.id = ? AND g.gameId = ?',
  )

  return async function check(input: SaveInput, { bidding, kept = [] }: DraftOptions): Promise<ListingDraft> {
    if (!(await game.get(input.gameId))) refuse('游戏不存在')
    if (input.areaId === undefined) refuse('请先选择游戏区服')
    const area = await place.get(input.areaId)
    if (!area || area.pid !== null || area.gameId !== input.gameId) refuse('区服不存在')
    let serverId: number | null = null
    if (input.serverId !== undefined) {
      const server = await place.get(input.serverId)
      if (!server || server.pid !== input.areaId) refuse('服务器不存在')
      serverId = input.serverId
    }

    const texts = input.texts
    const found: ListingDraft['properties'] = []
    for (const p of await properties.all(input.gameId)) {
      const value = (texts[p.game_key] ?? '').trim()
      if (value === '') {
        if (p.required === 1) refuse(`请填写${p.name}!`)
        continue
      }
      if ([...value].length > MAX_VALUE) refuse(`${p.name}不能超过${MAX_VALUE}个字符`)
      if (p.type === 1 || p.type === 2) {
        if (!/^\d{1,15}$/.test(value) || !(await choices.all(p.id)).some((c) => c.id === Number(value)))
          refuse(`${p.name}的选项不存在`)
      } else if (p.type === 4 && !/^\d{1,15}(\.\d{1,4})?$/.test(value)) refuse(`${p.name}应为数字`)
      found.push({ propertyId: p.id, game_key: p.game_key, value })
    }
    // an attribute keyed like a fixed key replaces its value
    const fixed = (key: string, value: string) => found.find((p) => p.game_key === key)?.value ?? value
    const title = fixed('title', input.title)
    if (title === '') refuse(bidding ? '请填写账号描述' : '请填写商品标题!')

    const images = fixed('images', input.images)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (input.source === 1 && images.length === 0) refuse('请上传截图!')
    if (images.length > MAX_LISTING_PICTURES) refuse(`最多上传${MAX_LISTING_PICTURES}张图片`)
    for (const url of images) {
      if (kept.includes(url)) continue
      if (!(await isOwnUpload(uploads, url))) refuse('图片无效，请重新上传')
    }

    let price = 0
    const priceText = fixed('price', input.price ?? '')
    if (!bidding) {
      if (priceText === '') refuse('请填写商品价格!')
      if (!LISTING_PRICE.test(priceText) || Number(priceText) <= 0)
        refuse('商品价格应为大于0且最多两位小数的金额')
      price = Number(priceText)
    }
    const account = fixed('account', input.account)
    if (!bidding && account === '') refuse('请填写账号!')
    const phone = fixed('phone', input.phone)
    if (!bidding && phone === '') refuse('请填写联系电话!')
    if (phone !== '' && !LISTING_PHONE.test(phone)) refuse('请填写正确的联系电话!')

    for (const id of input.roles)
      if (!(await roleOfGame.get(id, input.gameId))) refuse('所选皮肤或道具不存在')

    return {
      gameId: input.gameId,
      areaId: input.areaId,
      serverId,
      title,
      images,
      campId: fixed('campId', input.campId),
      account,
      password: fixed('password', input.password),
      source: input.source,
      roles: input.roles,
      intro: fixed('intro', input.intro),
      price,
      phone,
      guarantee: input.guarantee,
      qq: fixed('qq', input.qq),
      wx: fixed('wx', input.wx),
      authenticate: input.authenticate,
      properties: found,
    }
  }
}
