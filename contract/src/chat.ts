import type { Flag, Listing } from './records.ts'

/** One chat message as the server sends it: in the history (`messageList`) and as the payload of "oneMsg". */
export interface ChatMessage {
  /** Message id (history and live events). */
  id?: number
  /** "yyyy-MM-dd hh:mm:ss", local time. */
  addTime: string
  sendUserId: number
  receiveUserId?: number
  /** 1 a text message (HTML fragment), 2 a listing card (`content` is the listing id). */
  type: Flag
  content: string
  /** The sender's avatar (history). */
  headPortrait?: string
  goodsId?: number | ''
  goodsTitle?: string
  goodsImages?: string
  amountPrice?: number | ''
  isRead?: Flag
  isRevocation?: Flag
  /** Live events: the sender's profile. */
  sendUser?: { id: number; nickName: string; headPortrait: string }
  /** Live events: the signed-in user sent it. */
  isOneself?: boolean
  /** Live events: an echo of the signed-in user's own message to their other sockets. */
  isOneselfTo?: boolean
  /** The sender's own id for the message (`OutgoingMessage.clientId`); only the sender is told it. */
  clientId?: string
  /** Live events: an alert of the user's saved searches (the "订阅提醒" conversation). */
  notice?: 'savedSearch'
}

/** Message kinds. */
export const MessageType = { text: 1, listing: 2 } as const

/** What a client emits as "oneMsg" (as JSON text). */
export interface OutgoingMessage {
  receiveUserId: Flag
  type: Flag
  content: string
  /** Names the message for its sender: a resend with the same id is stored and delivered once. */
  clientId?: string
}

/** The server's acknowledgement of an "oneMsg": 200 with the stored message's id, else why it was refused. */
export interface MessageAck {
  code: number
  message: string
  data?: { id: number; addTime: string }
}

/** What a client message id may look like. */
export const CLIENT_ID_PATTERN = /^[\w-]{8,64}$/

/** Payload of "beInputting" both ways: the client names the receiver, the server adds the typist. */
export interface TypingSignal {
  sendUserId?: number
  receiveUserId?: Flag
}

/** Longest content of one message, in characters (pictures and emoji tags included). */
export const MAX_MESSAGE_LENGTH = 5000

/** Longest text a user may type into the chat input. */
export const MAX_INPUT_LENGTH = 200

/** How many messages one user may send in a burst, and how fast the allowance refills (per second). */
export const MESSAGE_BURST = 30
export const MESSAGE_REFILL_PER_SECOND = 5

/** A user's chat profile (`getUserIm`). */
export interface ImProfile {
  id: number
  nickName: string
  headPortrait: string
  /** Official customer service. */
  isServe: Flag
  /** A recycling merchant. */
  isQuote: Flag
  /** The service phone number. */
  user_phone: string
  phone: string
  /** An HTML introduction. */
  remark: string
  /** Whether messages to this user are taken; a notice account's conversation is read only. */
  acceptsMessages?: Flag
}

/** One conversation of the signed-in user (`imList`). */
export interface ConversationRow {
  otherId: number
  nickname: string
  /** One avatar, or several joined by "," for a group conversation. */
  headPortrait: string
  groupType: Flag
  noReadCount: number
  type: Flag
  content: string
  addTime: string
}

/** `data` of `unreadCount`. */
export interface UnreadCount {
  count: number
}

/** Online state of a user (`onlineState`): 0 not a service user, 1 online, 2 away, 3 offline. */
export const OnlineState = { none: 0, online: 1, away: 2, offline: 3 } as const

/** A listing asked about in a conversation (`userGoods`); `relevance` 1 marks the current one. */
export type ConsultedListing = Listing & { relevance: Flag }

/** `data` of `evaluateGetGroup`. */
export interface EvaluationSummary {
  evaluateCount: number
  fiveStarCount: number
  oneStarCount: number
  /** Share rated 5, in percent. */
  fiveStarRate: number | string
}

/** One evaluation of a service user (`getEvaluateList` rows; `getNewDataEvaluate` names the user `nickname`). */
export interface Evaluation {
  id: number
  headPortrait: string
  nickName?: string
  nickname?: string
  addTime: string
  rate: number
  content: string
}

/** Page size of the evaluation list. */
export const EVALUATION_PAGE_SIZE = 12

/** Longest evaluation comment. */
export const MAX_EVALUATION_LENGTH = 500

/** The 105 emoji, in order: an emoji's number is its place here; its picture is the emoji base + number + ".gif". */
export const emojiNames: readonly string[] = [
  '微笑',
  '撇嘴',
  '色',
  '发呆',
  '得意',
  '流泪',
  '害羞',
  '闭嘴',
  '睡',
  '大哭',
  '尴尬',
  '发怒',
  '调皮',
  '呲牙',
  '惊讶',
  '难过',
  '酷',
  '冷汗',
  '抓狂',
  '吐',
  '偷笑',
  '可爱',
  '白眼',
  '傲慢',
  '饥饿',
  '困',
  '惊恐',
  '流汗',
  '憨笑',
  '大兵',
  '奋斗',
  '咒骂',
  '疑问',
  '嘘',
  '晕',
  '折磨',
  '衰',
  '骷髅',
  '敲打',
  '再见',
  '擦汗',
  '抠鼻',
  '鼓掌',
  '糗大了',
  '坏笑',
  '左哼哼',
  '右哼哼',
  '哈欠',
  '鄙视',
  '委屈',
  '快哭了',
  '阴险',
  '亲亲',
  '吓',
  '可怜',
  '菜刀',
  '西瓜',
  '啤酒',
  '篮球',
  '乒乓',
  '咖啡',
  '饭',
  '猪头',
  '玫瑰',
  '凋谢',
  '示爱',
  '爱心',
  '心碎',
  '蛋糕',
  '闪电',
  '炸弹',
  '刀',
  '足球',
  '瓢虫',
  '便便',
  '月亮',
  '太阳',
  '礼物',
  '拥抱',
  '强',
  '弱',
  '握手',
  '胜利',
  '抱拳',
  '勾引',
  '拳头',
  '差劲',
  '爱你',
  'NO',
  'OK',
  '爱情',
  '飞吻',
  '跳跳',
  '发抖',
  '怄火',
  '转圈',
  '磕头',
  '回头',
  '跳绳',
  '挥手',
  '激动',
  '街舞',
  '献吻',
  '左太极',
  '右太极',
]

/** The path under which an image server keeps the numbered emoji pictures. */
export const EMOJI_PATH = '/mpres/htmledition/images/icon/emotion/'
