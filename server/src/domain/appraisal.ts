import type { Db } from '../db/engine.ts'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import {
  AppraisalStatus,
  type AppraisalFeedback,
  type AppraisalRankRow,
  type AppraisalVideo,
  type BlacklistEntry,
  type PagedList,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'

/** The highest price an appraiser may put on an account, in yuan. */
export const MAX_APPRAISAL_PRICE = 10_000_000

/** A request waiting for an appraiser, as the operator's queue shows it. */
export interface WaitingRequest {
  id: number
  title: string
  images: string
  gameName: string
  areaName: string
  serverName: string
  owner: string
  addTime: string
}

/** An appraiser: a customer-service account. */
export interface Appraiser {
  id: number
  nickName: string
}

/** What the appraiser decides about an account. */
export interface AppraisalOutcome {
  /** Yuan, above 0. */
  price: number
  appraiserId: number
  /** HTML; '' for none. */
  feedback: string
}

/** Appraisal requests, their outcome, the ranking, the showcase videos and the two fraud lookups. */
export function createAppraisal(db: Db) {
  const rankTotal = db.prepare<[], { total: number }>(
    'SELECT count(*) AS total FROM goods WHERE authenticate = 1 AND authenticateStatus = 1',
  )
  // a user without a nickname is shown by a masked phone number: the ranking is public
  const rankPage = db.prepare<[number, number], AppraisalRankRow>(
    `SELECT g.id, u.headPortrait,
       CASE WHEN u.nickName <> '' THEN u.nickName ELSE substr(u.phone, 1, 3) || '****' || substr(u.phone, -4) END AS nickname,
       ga.gameName, g.authenticatePrice, COALESCE(r.finished_at, g.addTime) AS addTime
     FROM goods g INDEXED BY goods_appraised
     JOIN users u ON u.id = g.userId JOIN games ga ON ga.id = g.gameId
     LEFT JOIN appraisal_results r ON r.goodsId = g.id
     WHERE g.authenticate = 1 AND g.authenticateStatus = 1
     ORDER BY g.authenticatePrice DESC, g.id DESC LIMIT ? OFFSET ?`,
  )
  const videoTotal = db.prepare<[], { total: number }>('SELECT count(*) AS total FROM appraisal_videos')
  const videoPage = db.prepare<[number, number], AppraisalVideo>(
    'SELECT id, img, url FROM appraisal_videos ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const videoById = db.prepare<[number], { id: number; title: string }>(
    'SELECT id, title FROM appraisal_videos WHERE id = ?',
  )
  const request = db.prepare<
    [number],
    { userId: number; authenticate: number; authenticateStatus: number | null; feedback: string | null }
  >(
    `SELECT g.userId, g.authenticate, g.authenticateStatus, r.feedback
     FROM goods g LEFT JOIN appraisal_results r ON r.goodsId = g.id WHERE g.id = ?`,
  )
  const serviceContact = db.prepare<[string], { id: number }>(
    'SELECT id FROM service_contacts WHERE enabled = 1 AND type IN (1, 2) AND content = ? LIMIT 1',
  )
  const listed = db.prepare<[string], Required<BlacklistEntry>>(
    'SELECT id, account, addTime FROM blacklist WHERE account = ?',
  )
  const contactIds = db.prepare<[], { content: string }>(
    'SELECT DISTINCT content FROM service_contacts WHERE enabled = 1 AND type IN (1, 2) ORDER BY content',
  )
  const blacklisted = db.prepare<[], { account: string }>('SELECT account FROM blacklist ORDER BY id')
  const waitingRequests = db.prepare<
    [{ q: string; id: number; limit: number; offset: number }],
    WaitingRequest & { total: number }
  >(
    `SELECT g.id, g.title, g.images, ga.gameName, IFNULL(ar.name, '') AS areaName, IFNULL(sv.name, '') AS serverName,
       CASE WHEN u.nickName <> '' THEN u.nickName ELSE u.phone END AS owner, g.addTime, count(*) OVER () AS total
     FROM goods g INDEXED BY goods_appraisal_waiting
     JOIN users u ON u.id = g.userId JOIN games ga ON ga.id = g.gameId
     LEFT JOIN game_system ar ON ar.id = g.areaId LEFT JOIN game_system sv ON sv.id = g.serverId
     WHERE g.authenticate = 1 AND g.authenticateStatus = 0 AND (@q = '' OR g.id = @id OR u.phone = @q)
     ORDER BY g.addTime DESC, g.id DESC LIMIT @limit OFFSET @offset`,
  )
  const appraiserList = db.prepare<[], Appraiser>(
    "SELECT id, nickName FROM users WHERE kind = 'service' AND closed = 0 ORDER BY id",
  )
  const appraiser = db.prepare<[number], Appraiser>(
    "SELECT id, nickName FROM users WHERE id = ? AND kind = 'service' AND closed = 0",
  )
  const markAppraised = db.prepare<[number, string, number]>(
    `UPDATE goods SET authenticateStatus = 1, authenticatePrice = ?, authenticateNickName = ?
     WHERE id = ? AND authenticate = 1 AND authenticateStatus = 0`,
  )
  const markRefunded = db.prepare<[number]>(
    'UPDATE goods SET authenticateStatus = 3 WHERE id = ? AND authenticate = 1 AND authenticateStatus = 0',
  )
  const saveResult = db.prepare<{
    goodsId: number
    appraiserId: number | null
    feedback: string
    finished_at: string | null
    refunded_at: string | null
  }>(
    `INSERT INTO appraisal_results (goodsId, appraiserId, feedback, finished_at, refunded_at)
     VALUES (@goodsId, @appraiserId, @feedback, @finished_at, @refunded_at)
     ON CONFLICT(goodsId) DO UPDATE SET appraiserId = excluded.appraiserId, feedback = excluded.feedback,
       finished_at = excluded.finished_at, refunded_at = excluded.refunded_at`,
  )

  const feeSetting = db.prepare<[], { value: string }>(
    "SELECT value FROM platform_config WHERE key = 'authenticate'",
  )
  const takeFee = db.prepare<[string, number, number]>(
    `UPDATE appraisal_fees SET used_at = ?, goodsId = ?
     WHERE id = (SELECT id FROM appraisal_fees WHERE userId = ? AND used_at IS NULL ORDER BY id LIMIT 1)`,
  )

  /** A request that is still waiting, or the refusal saying why it is not. */
  const stillWaiting = async (goodsId: number) => {
    const row = await request.get(goodsId)
    if (!row || !row.authenticate) return refuse('鉴定申请不存在')
    if (row.authenticateStatus !== AppraisalStatus.waiting) return refuse('该鉴定申请已处理，请勿重复操作')
    return row
  }

  return {
    /** One page of the ranking of appraised accounts, highest price first. */
    async ranking(page: number, pageSize: number): Promise<PagedList<AppraisalRankRow>> {
      const total = (await rankTotal.get())?.total ?? 0
      const list = total > (page - 1) * pageSize ? await rankPage.all(pageSize, (page - 1) * pageSize) : []
      return { list, page: { total } }
    },

    /** One page of the showcase videos. */
    async videos(page: number, pageSize: number): Promise<PagedList<AppraisalVideo>> {
      const total = (await videoTotal.get())?.total ?? 0
      const list = total > (page - 1) * pageSize ? await videoPage.all(pageSize, (page - 1) * pageSize) : []
      return { list, page: { total } }
    },

    /** A showcase video's title, for its cover and page. */
    video: async (id: number): Promise<{ id: number; title: string } | undefined> => await videoById.get(id),

    /** The appraiser's feedback on one of the user's own requests; `{}` while there is none. */
    async feedbackOf(userId: number, goodsId: number): Promise<AppraisalFeedback> {
      const row = await request.get(goodsId)
      // another user's request answers as an unknown one, so ids cannot be probed
      if (!row || !row.authenticate || row.userId !== userId) return refuse('鉴定记录不存在')
      if (row.authenticateStatus !== AppraisalStatus.appraised || !row.feedback) return {}
      return { goodsId, text: row.feedback }
    },

    /** Whether a contact ID (QQ, WeChat) is one of the platform's own customer-service contacts. */
    isServiceContact: async (account: string): Promise<boolean> =>
      (await serviceContact.get(account)) !== undefined,

    /** The blacklist entry of an account or contact number, or `{}` when it is not listed. */
    blacklistEntry: async (account: string): Promise<BlacklistEntry> => (await listed.get(account)) ?? {},

    /** The IDs that either lookup knows, for trying the lookups by hand. */
    lookupSamples: async () => ({
      contacts: (await contactIds.all()).map((r) => r.content),
      blacklist: (await blacklisted.all()).map((r) => r.account),
    }),

    /** One page of the requests waiting for an appraiser, newest first, by listing id or owner phone. */
    waiting: async (query: ListQuery): Promise<ListPage<WaitingRequest>> =>
      pageFrom(await waitingRequests.all(listBindings(query))),

    appraisers: async (): Promise<Appraiser[]> => await appraiserList.all(),

    /**
     * Uses up the user's paid fee for a new appraisal request, or refuses the request when a fee is due and none is
     * waiting. Call it in the transaction that stores the request, so one fee pays for exactly one request.
     */
    async useFee(userId: number, goodsId: number): Promise<void> {
      const fee = Number(JSON.parse((await feeSetting.get())?.value ?? '0'))
      if (!(fee > 0)) return
      if ((await takeFee.run(formatTime(), goodsId, userId)).changes !== 1) refuse('请先支付鉴定费')
    },

    /** Finishes a waiting request: price, appraiser and feedback; a request is finished or refunded once. */
    async finish(goodsId: number, outcome: AppraisalOutcome): Promise<void> {
      if (!(outcome.price > 0 && outcome.price <= MAX_APPRAISAL_PRICE)) refuse('请填写有效的鉴定价格')
      await db.transaction(async () => {
        await stillWaiting(goodsId)
        const who = (await appraiser.get(outcome.appraiserId)) ?? refuse('请选择鉴定客服')
        if ((await markAppraised.run(outcome.price, who.nickName, goodsId)).changes !== 1)
          refuse('该鉴定申请已处理，请勿重复操作')
        await saveResult.run({
          goodsId,
          appraiserId: who.id,
          feedback: outcome.feedback,
          finished_at: formatTime(),
          refunded_at: null,
        })
      })()
    },

    /** Refunds a waiting request instead of appraising it. */
    async refund(goodsId: number): Promise<void> {
      await db.transaction(async () => {
        await stillWaiting(goodsId)
        if ((await markRefunded.run(goodsId)).changes !== 1) refuse('该鉴定申请已处理，请勿重复操作')
        await saveResult.run({
          goodsId,
          appraiserId: null,
          feedback: '',
          finished_at: null,
          refunded_at: formatTime(),
        })
      })()
    },
  }
}

export type Appraisal = ReturnType<typeof createAppraisal>

const instances = new WeakMap<Db, Appraisal>()

/** The appraisal area of a database, its statements prepared once. */
export function appraisalOf(db: Db): Appraisal {
  let area = instances.get(db)
  if (!area) instances.set(db, (area = createAppraisal(db)))
  return area
}
