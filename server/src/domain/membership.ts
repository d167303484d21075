/*
 * Lists the users someone invited and runs the dealer programme on statements prepared once per
 * call. An application passes its field checks, then the programme's switch, before a row is
 * inserted; a failed check ends in refuse with a text from joinMessages. The switch and the
 * introduction share one row, so what setJoinIntro saves decides whether later applications are
 * accepted.
 */
import type { Db } from '../db/engine.ts'
import {
  JOIN_REL_MAX,
  maskPhone,
  type InviteRecord,
  type JoinApplication,
  type JoinIntro,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'

export const joinMessages = {
  noName: '请输入您的姓名',
  noPhone: '请输入您的联系方式',
  noRel: '请输入您的个人优势',
  badPhone: '联系电话只能填写数字',
  tooLong: `个人优势介绍不能超过${JOIN_REL_MAX}个字`,
  closed: '号商加盟暂未开放',
  added: '提交成功,我们会尽快联系您!',
} as const

/** The people a user invited, and the dealer programme with its applications. */
export function createMembership(db: Db) {
  // Closed accounts drop out of the list, and id settles the order of equal addTime values.
  const invited = db.prepare<[number], { id: number; nickName: string; phone: string; addTime: string }>(
    'SELECT id, nickName, phone, addTime FROM users WHERE inviterId = ? AND closed = 0 ORDER BY addTime DESC, id DESC',
  )
  const intro = db.prepare<[], JoinIntro>('SELECT content, isJoin FROM join_programme WHERE id = 1')
  // The fixed id 1 keeps a single row: the first save inserts it, later ones overwrite both
  // columns.
  const saveIntro = db.prepare(
    `INSERT INTO join_programme (id, content, isJoin) VALUES (1, @content, @isJoin)
     ON CONFLICT (id) DO UPDATE SET content = excluded.content, isJoin = excluded.isJoin`,
  )
  const insertApplication = db.prepare(
    'INSERT INTO join_applications (userId, name, phone, rel, add_time) VALUES (@userId, @name, @phone, @rel, @at)',
  )
  const applications = db.prepare<
    [number],
    JoinApplication & { id: number; userId: number | null; add_time: string }
  >('SELECT * FROM join_applications ORDER BY id DESC LIMIT ?')

  /** The users who registered through a user's invitation link, newest first, their phones masked. */
  async function invitations(userId: number): Promise<InviteRecord[]> {
    return (await invited.all(userId)).map((u) => ({
      id: u.id,
      nickName: u.nickName || '岚屿坊用户',
      phone: maskPhone(u.phone),
      addTime: u.addTime,
    }))
  }

  /** One application to the dealer programme, checked in the order the form checks it; resolves its id. */
  async function apply(a: Partial<JoinApplication>, userId: number | null, at = Date.now()): Promise<number> {
    // A missing field becomes '', so it is refused just like one of spaces only; the trimmed
    // values are the ones stored.
    const name = (a.name ?? '').trim()
    const phone = (a.phone ?? '').trim()
    const rel = (a.rel ?? '').trim()
    if (!name) return refuse(joinMessages.noName)
    if (!phone) return refuse(joinMessages.noPhone)
    if (!rel) return refuse(joinMessages.noRel)
    if (!/^\d{1,20}$/.test(phone)) return refuse(joinMessages.badPhone)
    // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as 1.
    if ([...rel].length > JOIN_REL_MAX) return refuse(joinMessages.tooLong)
    // Read afresh for each application; with no programme row yet, isJoin falls back to 0 and the
    // application is refused.
    if (Number((await intro.get())?.isJoin ?? 0) !== 1) return refuse(joinMessages.closed)
    return Number(
      (await insertApplication.run({ userId, name, phone, rel, at: formatTime(at) })).lastInsertRowid,
    )
  }

  return {
    invitations,
    joinIntro: async (): Promise<JoinIntro> => (await intro.get()) ?? { content: '', isJoin: 0 },
    setJoinIntro: async (i: JoinIntro): Promise<void> =>
      void (await saveIntro.run({ content: i.content, isJoin: Number(i.isJoin) })),
    applyToJoin: apply,
    joinApplications: (limit = 50) => applications.all(limit),
  }
}

export type Membership = ReturnType<typeof createMembership>
