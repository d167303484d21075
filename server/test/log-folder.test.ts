import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/index.ts'
import { createLogFolder } from '../src/db/log-folder.ts'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function fileDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-fold-'))
  dirs.push(dir)
  const file = join(dir, 'fold.db')
  const db = openDatabase(file)
  // only the folder writes the log back, so what reaches the file is its doing
  db.raw.pragma('wal_autocheckpoint = 0')
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
  return { db, file }
}

it('folds the log back into the file while writes go on, and lets go of the file when stopped', async () => {
  const { db, file } = await fileDatabase()
  const errors: unknown[] = []
  const folder = createLogFolder(db.raw, { delayMs: 5, onError: (err) => errors.push(err) })
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)')
  const burst = db.transaction(async (n: number) => {
    for (let i = 0; i < n; i++) await insert.run('x'.repeat(500))
  })
  const before = statSync(file).size
  for (let round = 0; round < 20; round++) {
    await burst(50)
    folder.soon()
    await new Promise((r) => setTimeout(r, 2))
  }
  // the pages reach the database file itself, not only the log
  await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 400_000), { timeout: 5000 })
  await folder.stop()
  expect(errors).toEqual([])
  await db.close()
  // the last connection to close removes the log: the folder's own connection is gone too
  expect(existsSync(`${file}-wal`)).toBe(false)
  const again = openDatabase(file)
  expect(again.raw.pragma('integrity_check', { simple: true })).toBe('ok')
  expect(await again.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 1000 })
  await again.close()
})

it('lets writes go on during a fold while the log is short, and holds one for a fold once the log is past its limit', async () => {
  const { db } = await fileDatabase()
  const errors: unknown[] = []
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)')
  const burst = db.transaction(async () => {
    for (let i = 0; i < 100; i++) await insert.run('x'.repeat(1000))
  })
  /** Rounds of a fold asked for and a burst asked for just after it began: whether each burst waited for the fold. */
  const rounds = async (folder: ReturnType<typeof createLogFolder>, n: number) => {
    const held: boolean[] = []
    for (let i = 0; i < n; i++) {
      await burst()
      folder.soon()
      // the fold's timer, set first, has run
      await new Promise((r) => setTimeout(r, 0))
      let ran = false
      const wrote = new Promise<void>((done) =>
        folder.write(() => {
          ran = true
          void burst().then(done)
        }),
      )
      held.push(!ran)
      await wrote
      // its answer is in
      await new Promise((r) => setTimeout(r, 30))
    }
    return held
  }
  const options = { delayMs: 0, holdMs: 60_000, onError: (err: unknown) => errors.push(err) }
  const short = createLogFolder(db.raw, options)
  expect(await rounds(short, 4)).toEqual([false, false, false, false])
  await short.stop()
  // every log is past a limit of one byte: the fold after one that found the log there holds writes
  const long = createLogFolder(db.raw, { ...options, limitBytes: 1 })
  expect(await rounds(long, 6)).toContain(true)
  await long.stop()
  expect(errors).toEqual([])
  expect(await db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2000 })
  await db.close()
})
