import type { Db } from '../db/engine.ts'
import { inOrder } from '../lib/in-order.ts'
import { nth } from '../lib/nth.ts'
import {
  CLIENT_ID_PATTERN,
  ListingState,
  MAX_MESSAGE_LENGTH,
  MessageType,
  OnlineState,
  type ChatMessage,
  type ConsultedListing,
  type ConversationRow,
  type ImProfile,
  type Listing,
} from '@lyf/contract'
import { listingColumns, listingJoins, toListing, type ListingRecord } from './listing-query.ts'
import { multiLine } from '../lib/plain-text.ts'
import { formatTime } from '../lib/time.ts'
import { isNoticeAccount } from './notice-accounts.ts'

/** A message as stored. */
interface MessageRow {
  id: number
  sendUserId: number
  receiveUserId: number
  type: number
  content: string
  goodsId: number | null
  isRead: number
  isRevocation: number
  addTime: string
}

interface ChatUser {
  id: number
  nickName: string
  headPortrait: string
  phone: string
  kind: string
}

/** Why a message was not accepted; the texts go back to the sender. */
export const messageRefusals = {
  receiver: '接收用户不存在',
  self: '不能给自己发送消息',
  type: '消息类型不正确',
  empty: '消息内容不能为空',
  tooLong: '消息内容过长',
  listing: '商品不存在',
  notice: '该账号只发送提醒，不接收消息',
} as const

export type MessageRefusal = (typeof messageRefusals)[keyof typeof messageRefusals]

/** A stored message (`repeated` when its client id named one stored before), or why it was refused. */
export type StoreResult = { message: ChatMessage; repeated?: boolean } | { refused: MessageRefusal }

/** A message to store: as a client sent it, not checked yet. */
export interface MessageInput {
  receiveUserId?: unknown
  type?: unknown
  content?: unknown
  clientId?: unknown
}

/** Listing states in which anyone may see a listing; in any other its seller alone may show it. */
const PUBLIC_STATES: readonly number[] = [ListingState.onSale, ListingState.sold]

const wholeNumber = (v: unknown): number | undefined => {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,12}$/.test(s) ? Number(s) : undefined
}

/** Messages, conversations and unread counts, chat profiles and consulted listings. */
export function createChat(db: Db) {
  const userById = db.prepare<[number], ChatUser>(
    'SELECT id, nickName, headPortrait, phone, kind FROM users WHERE id = ? AND closed = 0',
  )
  const listingById = db.prepare<[number], ListingRecord>(
    `SELECT ${listingColumns} FROM goods g ${listingJoins} WHERE g.id = ? AND g.authenticate = 0`,
  )
  const insertMessage = db.prepare<
    [number, number, number, string, number | null, string, number, number, string | null]
  >(
    `INSERT INTO messages (sendUserId, receiveUserId, type, content, goodsId, addTime, lowId, highId, clientId)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const messageByClientId = db.prepare<[number, string], MessageRow>(
    `SELECT id, sendUserId, receiveUserId, type, content, goodsId, isRead, isRevocation, addTime
     FROM messages WHERE sendUserId = ? AND clientId = ?`,
  )
  const touchConversation = db.prepare<[number, number, number, number]>(
    `INSERT INTO conversations (userId, otherId, lastMessageId, noReadCount) VALUES (?, ?, ?, ?)
     ON CONFLICT (userId, otherId) DO UPDATE SET lastMessageId = excluded.lastMessageId,
       noReadCount = CASE WHEN excluded.noReadCount = 0 THEN 0 ELSE conversations.noReadCount + 1 END`,
  )
  const readMessages = db.prepare<[number, number]>(
    'UPDATE messages SET isRead = 1 WHERE receiveUserId = ? AND sendUserId = ? AND isRead = 0',
  )
  const clearCount = db.prepare<[number, number]>(
    'UPDATE conversations SET noReadCount = 0 WHERE userId = ? AND otherId = ?',
  )
  const totalUnread = db.prepare<[number], { count: number }>(
    'SELECT IFNULL(SUM(noReadCount), 0) AS count FROM conversations WHERE userId = ?',
  )
  // a message without a listing (or whose listing is gone) carries '' in the listing fields
  const historyPage = db.prepare<
    [number, number, number, number],
    Omit<ChatMessage, 'clientId'> & { clientId: string | null }
  >(
    `SELECT m.id, m.addTime, m.sendUserId, m.receiveUserId, m.type, m.content, u.headPortrait, m.isRead,
       m.isRevocation, IFNULL(m.goodsId, '') AS goodsId, IFNULL(g.title, '') AS goodsTitle,
       IFNULL(g.images, '') AS goodsImages, IFNULL(g.amountPrice, '') AS amountPrice, m.clientId
     FROM messages m JOIN users u ON u.id = m.sendUserId LEFT JOIN goods g ON g.id = m.goodsId
     WHERE m.lowId = ? AND m.highId = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  )
  const conversationPage = db.prepare<
    [number, number, number],
    {
      otherId: number
      nickname: string
      headPortrait: string
      noReadCount: number
      type: number
      content: string
      addTime: string
    }
  >(
    `SELECT c.otherId, u.nickName AS nickname, u.headPortrait, c.noReadCount, m.type, m.content, m.addTime
     FROM conversations c JOIN messages m ON m.id = c.lastMessageId JOIN users u ON u.id = c.otherId
     WHERE c.userId = ? ORDER BY c.lastMessageId DESC LIMIT ? OFFSET ?`,
  )
  const profileExtra = db.prepare<[number], { user_phone: string; remark: string }>(
    'SELECT user_phone, remark FROM im_profiles WHERE userId = ?',
  )
  const consultedIds = db.prepare<[number, number], { goodsId: number; lastId: number }>(
    `SELECT goodsId, MAX(id) AS lastId FROM messages
     WHERE lowId = ? AND highId = ? AND type = 2 AND goodsId IS NOT NULL GROUP BY goodsId ORDER BY lastId`,
  )
  const pairMessages = db.prepare<[number, number], { n: number }>(
    'SELECT EXISTS (SELECT 1 FROM messages WHERE lowId = ? AND highId = ?) AS n',
  )
  const noteOpening = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO chat_openings (userId, otherId) SELECT ?, id FROM users WHERE id = ?',
  )
  const opened = db.prepare<[number, number], { n: number }>(
    'SELECT EXISTS (SELECT 1 FROM chat_openings WHERE userId = ? AND otherId = ?) AS n',
  )

  const saveProfileExtra = db.prepare<[number, string, string]>(
    `INSERT INTO im_profiles (userId, user_phone, remark) VALUES (?, ?, ?)
     ON CONFLICT (userId) DO UPDATE SET user_phone = excluded.user_phone, remark = excluded.remark`,
  )

  const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

  const talked = async (a: number, b: number): Promise<boolean> =>
    ((await pairMessages.get(...pair(a, b)))?.n ?? 0) > 0

  /** A listing a chat may show or send: any that exists, except appraisal requests. */
  async function listing(id: number): Promise<Listing | undefined> {
    const row = await listingById.get(id)
    return row ? toListing(row) : undefined
  }

  /** A stored message as its live event carries it. */
  const asMessage = (row: MessageRow, sender: ChatUser, goods: Listing | undefined): ChatMessage => ({
    id: row.id,
    addTime: row.addTime,
    sendUserId: row.sendUserId,
    receiveUserId: row.receiveUserId,
    type: row.type,
    content: row.content,
    isRead: row.isRead,
    isRevocation: row.isRevocation,
    sendUser: { id: sender.id, nickName: sender.nickName, headPortrait: sender.headPortrait },
    ...(goods
      ? {
          goodsId: goods.id,
          goodsTitle: goods.title,
          goodsImages: goods.images,
          amountPrice: goods.amountPrice,
        }
      : {}),
  })

  /**
   * Checks and stores one message from `senderId`; the conversation rows of both sides follow in the same
   * transaction (the receiver's count rises, the sender's own side counts as read). A client id the sender used
   * before gives back that message, stored once. `at` dates it (the seed).
   */
  const storeOne = async (
    senderId: number,
    input: MessageInput,
    at: number = Date.now(),
  ): Promise<StoreResult> => {
    const sender = await userById.get(senderId)
    if (!sender) return { refused: messageRefusals.receiver }
    const clientId =
      typeof input.clientId === 'string' && CLIENT_ID_PATTERN.test(input.clientId) ? input.clientId : null
    const before = clientId === null ? undefined : await messageByClientId.get(senderId, clientId)
    if (before) {
      const goods = before.goodsId === null ? undefined : await listing(before.goodsId)
      return { message: asMessage(before, sender, goods), repeated: true }
    }
    const receiverId = wholeNumber(input.receiveUserId)
    const receiver = receiverId === undefined ? undefined : await userById.get(receiverId)
    if (!receiver) return { refused: messageRefusals.receiver }
    if (receiver.id === senderId) return { refused: messageRefusals.self }
    if (isNoticeAccount(receiver.phone)) return { refused: messageRefusals.notice }
    const type = wholeNumber(input.type)
    if (type !== MessageType.text && type !== MessageType.listing) return { refused: messageRefusals.type }
    const raw = typeof input.content === 'number' ? String(input.content) : input.content
    if (typeof raw !== 'string') return { refused: messageRefusals.empty }
    // line breaks and tabs stay; other control and bidirectional formatting characters go
    const content = multiLine(raw)
    if (content.trim() === '') return { refused: messageRefusals.empty }
    if (content.length > MAX_MESSAGE_LENGTH) return { refused: messageRefusals.tooLong }
    let goods: Listing | undefined
    if (type === MessageType.listing) {
      const goodsId = wholeNumber(content)
      goods = goodsId === undefined ? undefined : await listing(goodsId)
      // a listing in review, off the shelf or refused goes into its seller's cards only
      if (!goods || (!PUBLIC_STATES.includes(Number(goods.state)) && goods.userId !== senderId))
        return { refused: messageRefusals.listing }
    }
    const addTime = formatTime(at)
    const stored = goods ? String(goods.id) : content
    const id = Number(
      (
        await insertMessage.run(
          senderId,
          receiver.id,
          type,
          stored,
          goods?.id ?? null,
          addTime,
          ...pair(senderId, receiver.id),
          clientId,
        )
      ).lastInsertRowid,
    )
    // the lower user's row first, whoever sends: two servers storing a pair's messages to each other at once wait
    // for one another instead of each holding the row the other needs (a deadlock PostgreSQL ends after a second)
    const sides: [number, number, number][] = [
      [receiver.id, senderId, 1],
      [senderId, receiver.id, 0],
    ]
    if (senderId < receiver.id) sides.reverse()
    for (const [userId, otherId, unread] of sides) await touchConversation.run(userId, otherId, id, unread)
    await readMessages.run(senderId, receiver.id)
    const row = { id, sendUserId: senderId, receiveUserId: receiver.id, type, content: stored, addTime }
    return {
      message: asMessage({ ...row, goodsId: goods?.id ?? null, isRead: 0, isRevocation: 0 }, sender, goods),
    }
  }
  const store = db.transaction(storeOne)

  return {
    store,

    /**
     * Checks and stores several messages, each pair's in arrival order, in one transaction: a burst of messages costs one
     * commit. Each message is checked and stored as `store` would.
     */
    storeMany: db.transaction(
      async (batch: { senderId: number; input: MessageInput }[]): Promise<StoreResult[]> => {
        // pair by pair (each pair's in arrival order), so every batch takes its pairs' rows in one order
        const byPair = batch
          .map((m, at) => ({ ...m, at, pair: pair(m.senderId, wholeNumber(m.input.receiveUserId) ?? 0) }))
          .sort((a, b) => a.pair[0] - b.pair[0] || a.pair[1] - b.pair[1])
        const stored = await inOrder(byPair, (m) => storeOne(m.senderId, m.input))
        const results: StoreResult[] = []
        byPair.forEach((m, i) => (results[m.at] = nth(stored, i)))
        return results
      },
    ),
    listing,

    /** Whether a user can be chatted with (exists and is not closed). */
    async exists(userId: number): Promise<boolean> {
      return (await userById.get(userId)) !== undefined
    },

    /** One page of the pair's history, newest first; the first page opens the chat with `otherId`. */
    async history(userId: number, otherId: number, page: number, pageSize: number): Promise<ChatMessage[]> {
      if (page === 1) await noteOpening.run(userId, otherId)
      const [low, high] = pair(userId, otherId)
      // the sender is told its own id for a message, so a screen can tell one it is still sending from the stored one
      return (await historyPage.all(low, high, pageSize, (page - 1) * pageSize)).map(({ clientId, ...m }) =>
        clientId !== null && m.sendUserId === userId ? { ...m, clientId } : m,
      )
    },

    /** The user's conversations, latest activity first. */
    async conversations(userId: number, page: number, pageSize: number): Promise<ConversationRow[]> {
      return (await conversationPage.all(userId, pageSize, (page - 1) * pageSize)).map((c) => ({
        ...c,
        groupType: 0,
      }))
    },

    /** Marks what `otherId` sent to the user as read. */
    markRead: db.transaction(async (userId: number, otherId: number): Promise<void> => {
      await readMessages.run(userId, otherId)
      await clearCount.run(userId, otherId)
    }),

    /** Messages the user has not read, over all conversations. */
    async unreadCount(userId: number): Promise<number> {
      return (await totalUnread.get(userId))?.count ?? 0
    },

    /**
     * A user's chat profile as `viewerId` sees it, or undefined for an unknown or closed account. An ordinary
     * user's phone number is shown to that user alone; agents' and merchants' numbers are their business contact.
     */
    async profile(userId: number, viewerId: number): Promise<ImProfile | undefined> {
      const u = await userById.get(userId)
      if (!u) return undefined
      const extra = await profileExtra.get(userId)
      return {
        id: u.id,
        nickName: u.nickName,
        headPortrait: u.headPortrait,
        isServe: u.kind === 'service' ? 1 : 0,
        isQuote: u.kind === 'recycler' ? 1 : 0,
        user_phone: extra?.user_phone ?? '',
        phone: u.id === viewerId || u.kind === 'service' || u.kind === 'recycler' ? u.phone : '',
        remark: extra?.remark ?? '',
        acceptsMessages: isNoticeAccount(u.phone) ? 0 : 1,
      }
    },

    /** Whether the user is a service agent (online states apply to agents only). */
    async isServiceUser(userId: number): Promise<boolean> {
      return (await userById.get(userId))?.kind === 'service'
    },

    /** Online state of a user given how many sockets it has open. */
    async onlineState(userId: number, openSockets: number): Promise<number> {
      if ((await userById.get(userId))?.kind !== 'service') return OnlineState.none
      return openSockets > 0 ? OnlineState.online : OnlineState.offline
    },

    /** The listings sent as cards in the pair's conversation, oldest card first; the latest one is current. */
    async consulted(userId: number, otherId: number): Promise<ConsultedListing[]> {
      const ids = await consultedIds.all(...pair(userId, otherId))
      const out: ConsultedListing[] = []
      for (const [i, r] of ids.entries()) {
        const l = await listing(r.goodsId)
        if (l) out.push({ ...l, relevance: i === ids.length - 1 ? 1 : 0 })
      }
      return out
    },

    /** Whether the two users have exchanged any message. */
    talked,

    /**
     * Whether a typist's signals may reach a receiver: the two have a conversation, or the receiver has opened the
     * chat with the typist (a new one). A typist's own opening counts for nothing: anyone can open a chat with anyone.
     */
    async typingReaches(typistId: number, receiverId: number): Promise<boolean> {
      return (await talked(typistId, receiverId)) || ((await opened.get(receiverId, typistId))?.n ?? 0) > 0
    },

    /** Stores a chat profile's service phone and introduction (seed, operator). */
    async setProfileExtra(userId: number, userPhone: string, remark: string): Promise<void> {
      await saveProfileExtra.run(userId, userPhone, remark)
    },
  }
}

export type Chat = ReturnType<typeof createChat>
