import { idList, int, oneOf, text, texts, type Params } from '../lib/input.ts'
import type { SaveInput } from '../domain/listing-draft.ts'

/** Reads the listing save request (`goodsAdd`, `quoteAdd`): the fixed keys typed, every key's text kept. */
export function readSaveInput(p: Params): SaveInput {
  // read to refuse a malformed value; a seller never sets them (the listing keeps its own)
  oneOf(p, 'bargain', [0, 1])
  oneOf(p, 'seckill', [0, 1])
  return {
    id: int(p, 'id', { min: 1 }),
    gameId: int(p, 'gameId', { min: 1, required: true }),
    areaId: int(p, 'areaId', { min: 1 }),
    serverId: int(p, 'serverId', { min: 1 }),
    title: text(p, 'title', { max: 2000, lines: true }) ?? '',
    images: text(p, 'images', { max: 20000 }) ?? '',
    campId: text(p, 'campId', { max: 64 }) ?? '',
    account: text(p, 'account', { max: 100 }) ?? '',
    password: text(p, 'password', { max: 100 }) ?? '',
    source: oneOf(p, 'source', [1, 2]) ?? 1,
    roles: idList(p, 'roles', 1000),
    intro: text(p, 'intro', { max: 5000, lines: true }) ?? '',
    price: text(p, 'price', { max: 20 }),
    phone: text(p, 'phone', { max: 20 }) ?? '',
    guarantee: oneOf(p, 'guarantee', [0, 1]) ?? 0,
    qq: text(p, 'qq', { max: 20 }) ?? '',
    wx: text(p, 'wx', { max: 64 }) ?? '',
    authenticate: oneOf(p, 'authenticate', [0, 1]) ?? 0,
    texts: texts(p),
  }
}
