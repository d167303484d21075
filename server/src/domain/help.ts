import type { Db } from '../db/engine.ts'
import type { AppRelease, HelpAnswer, HelpQuestion, PagedList } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'

/** The release a fresh database starts with. */
export const DEFAULT_RELEASE = { version: '3.2.3', code: 889 } as const

/** What the operator sets of the release; an empty `androidUrl` withdraws the package. */
export interface ReleaseSettings {
  version: string
  code: number
  androidUrl: string
}

/** Help questions and the app release: prepared once per database. */
export function createHelp(db: Db) {
  const page = db.prepare<[number, number], HelpQuestion & { total: number }>(
    `SELECT id, title, count(*) OVER () AS total FROM help_questions ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM help_questions')
  const one = db.prepare<[number], HelpAnswer>(
    'SELECT id, title, content, addTime FROM help_questions WHERE id = ?',
  )
  const add = db.prepare<[string, string, number, string]>(
    'INSERT INTO help_questions (title, content, sort, addTime) VALUES (?, ?, ?, ?)',
  )
  const release = db.prepare<[], { version: string; code: number; android_url: string }>(
    'SELECT version, code, android_url FROM app_release WHERE id = 1',
  )
  const setRelease = db.prepare<[string, number, string, string]>(
    `INSERT INTO app_release (id, version, code, android_url, updatedAt) VALUES (1, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET version = excluded.version, code = excluded.code,
       android_url = excluded.android_url, updatedAt = excluded.updatedAt`,
  )

  return {
    /** One page of questions in the help list's order, with the total. */
    async questions(pageNo: number, pageSize: number): Promise<PagedList<HelpQuestion>> {
      const rows = await page.all(pageSize, (pageNo - 1) * pageSize)
      // a page past the end has no row to carry the total
      const total = rows[0]?.total ?? (await count.get())?.n ?? 0
      return { list: rows.map(({ id, title }) => ({ id, title })), page: { total } }
    },
    question: async (id: number): Promise<HelpAnswer | undefined> => await one.get(id),
    async addQuestion(title: string, content: string, sort = 0, addTime = formatTime()): Promise<number> {
      return Number((await add.run(title, content, sort, addTime)).lastInsertRowid)
    },
    /** The current release; the package only while an address is set. */
    async release(): Promise<AppRelease> {
      const row = await release.get()
      const version = row?.version ?? DEFAULT_RELEASE.version
      const code = row?.code ?? DEFAULT_RELEASE.code
      return row?.android_url ? { id: code, url: row.android_url, version, code } : { version, code }
    },
    async releaseSettings(): Promise<ReleaseSettings> {
      const row = await release.get()
      return {
        version: row?.version ?? DEFAULT_RELEASE.version,
        code: row?.code ?? DEFAULT_RELEASE.code,
        androidUrl: row?.android_url ?? '',
      }
    },
    async setRelease(settings: ReleaseSettings): Promise<void> {
      await setRelease.run(settings.version, settings.code, settings.androidUrl, formatTime())
    },
  }
}

export type Help = ReturnType<typeof createHelp>
