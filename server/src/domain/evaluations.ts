/*
 * Stores star ratings that users give service accounts and answers their summary, pages and latest
 * entry. The add method runs its checks from cheapest to costliest and returns a refusal text at
 * the first that fails; the insert itself detects a second rating. The other methods only read the
 * table that add fills.
 */
import type { Db } from '../db/engine.ts'
import { MAX_EVALUATION_LENGTH, type Evaluation, type EvaluationSummary, type PagedList } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'

/** Why an evaluation was not accepted. */
export const evaluationRefusals = {
  rate: '请选择评分',
  tooLong: `评价内容不能超过${MAX_EVALUATION_LENGTH}个字`,
  notService: '只能评价客服',
  noChat: '请先与客服沟通后再评价',
  twice: '您已评价过该客服',
} as const

/** Ratings of service users: one per user and service user, only after they have chatted. */
export function createEvaluations(db: Db) {
  // A closed account yields no row, so add refuses it just like an account of another kind.
  const kindOf = db.prepare<[number], { kind: string }>('SELECT kind FROM users WHERE id = ? AND closed = 0')
  // Counts only what the given sender wrote, so a chat in which the service user alone has written
  // does not qualify.
  const talked = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE lowId = ? AND highId = ? AND sendUserId = ?',
  )
  // On a repeated pair nothing is written and the first rating stands; add recognises this by zero
  // changed rows.
  const insert = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO evaluations (userId, serveUserId, rate, content, addTime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (userId, serveUserId) DO NOTHING`,
  )
  // Each comparison sums as 1 or 0, which counts the matching rows. SUM over no rows is NULL,
  // hence the IFNULL.
  const summary = db.prepare<
    [number],
    { evaluateCount: number; fiveStarCount: number; oneStarCount: number }
  >(
    `SELECT COUNT(*) AS evaluateCount, IFNULL(SUM(rate = 5), 0) AS fiveStarCount, IFNULL(SUM(rate = 1), 0) AS oneStarCount
     FROM evaluations WHERE serveUserId = ?`,
  )
  // The window count is taken before LIMIT, so each row carries the total of all matching rows.
  const page = db.prepare<
    [number, number, number, number, number],
    Evaluation & { nickName: string; total: number }
  >(
    `SELECT e.id, u.headPortrait, u.nickName, e.addTime, e.rate, e.content, COUNT(*) OVER () AS total
     FROM evaluations e JOIN users u ON u.id = e.userId
     WHERE e.serveUserId = ? AND (? = 0 OR e.rate = ?) ORDER BY e.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM evaluations WHERE serveUserId = ? AND (? = 0 OR rate = ?)',
  )
  const latest = db.prepare<[number], Evaluation>(
    `SELECT e.id, u.headPortrait, u.nickName AS nickname, e.addTime, e.rate, e.content
     FROM evaluations e JOIN users u ON u.id = e.userId WHERE e.serveUserId = ? ORDER BY e.id DESC LIMIT 1`,
  )

  return {
    /**
     * Adds the user's rating of a service user. Check and insert run in one transaction, and the table holds one
     * row per pair, so parallel requests store one evaluation.
     */
    add: db.transaction(
      async (
        userId: number,
        serveUserId: number,
        rate: number,
        content: string,
      ): Promise<{ ok: true } | { refused: string }> => {
        if (!Number.isInteger(rate) || rate < 1 || rate > 5) return { refused: evaluationRefusals.rate }
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
        // character.
        if ([...content].length > MAX_EVALUATION_LENGTH) return { refused: evaluationRefusals.tooLong }
        if ((await kindOf.get(serveUserId))?.kind !== 'service' || serveUserId === userId)
          return { refused: evaluationRefusals.notService }
        // Messages are looked up with the lower id first: user 9 rating user 4 searches the pair
        // (4, 9) with 9 as sender.
        const [low, high] = userId < serveUserId ? [userId, serveUserId] : [serveUserId, userId]
        if (!(await talked.get(low, high, userId))?.n) return { refused: evaluationRefusals.noChat }
        if ((await insert.run(userId, serveUserId, rate, content, formatTime())).changes === 0)
          return { refused: evaluationRefusals.twice }
        return { ok: true }
      },
    ),

    async summary(serveUserId: number): Promise<EvaluationSummary> {
      const s = (await summary.get(serveUserId)) ?? { evaluateCount: 0, fiveStarCount: 0, oneStarCount: 0 }
      // Percentage with one decimal: 2 of 3 gives 666.67, rounded to 667, then 66.7. Without
      // ratings it is 0 instead of the NaN from 0 / 0.
      const rate = s.evaluateCount ? Math.round((s.fiveStarCount / s.evaluateCount) * 1000) / 10 : 0
      return { ...s, fiveStarRate: rate }
    },

    /** One page, newest first; `rate` 0 for all, else only that rating. */
    async list(
      serveUserId: number,
      rate: number,
      pageNo: number,
      pageSize: number,
    ): Promise<PagedList<Evaluation>> {
      const rows = await page.all(serveUserId, rate, rate, pageSize, (pageNo - 1) * pageSize)
      // a page past the end has no row to carry the total
      const total = rows[0]?.total ?? (await count.get(serveUserId, rate, rate))?.n ?? 0
      // The total is taken off each row and reported once, under page.
      return { list: rows.map(({ total: _t, ...e }) => e), page: { total } }
    },

    async latest(serveUserId: number): Promise<Evaluation | null> {
      return (await latest.get(serveUserId)) ?? null
    },
  }
}

export type Evaluations = ReturnType<typeof createEvaluations>
