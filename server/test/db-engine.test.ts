import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/engine.ts'
import { migrate, openDatabase, openStore } from '../src/db/index.ts'

const db: Db = openDatabase(':memory:')
await db.exec(
  'CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)',
)
await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
afterAll(() => db.close())

const read = db.prepare<[], { n: number }>('SELECT n FROM counter WHERE id = 1')
const write = db.prepare<[number]>('UPDATE counter SET n = ? WHERE id = 1')
const note = db.prepare<[string]>('INSERT INTO notes (body) VALUES (?)')
const notes = db.prepare<[], { body: string }>('SELECT body FROM notes ORDER BY id')
const turn = () => new Promise((r) => setTimeout(r, 1))

describe('a transaction across awaits', () => {
  it('50 parallel read-then-write transactions, each awaiting between its read and its write, lose no update', async () => {
    await write.run(0)
    const bump = db.transaction(async () => {
      const { n } = (await read.get())!
      await turn()
      await write.run(n + 1)
    })
    await Promise.all(Array.from({ length: 50 }, () => bump()))
    expect((await read.get())!.n).toBe(50)
  })

  it('runs a statement of another request after the commit, never inside; a rolled-back one leaves nothing', async () => {
    await db.exec('DELETE FROM notes')
    const seen: string[] = []
    const inside = db.transaction(async (fail: boolean) => {
      await note.run('in')
      await turn()
      seen.push((await notes.all()).map((r) => r.body).join(','))
      if (fail) throw new Error('undone')
    })
    const kept = inside(false)
    const outside = note.run('out')
    await Promise.all([kept, outside])
    const undone = inside(true)
    const after = note.run('after')
    await expect(undone).rejects.toThrow('undone')
    await after
    expect(seen).toEqual(['in', 'in,out,in'])
    expect((await notes.all()).map((r) => r.body)).toEqual(['in', 'out', 'after'])
  })

  it('tells what waits for the commit after it, and nothing of a transaction or savepoint rolled back', async () => {
    const told: string[] = []
    await db.transaction(async () => {
      db.afterCommit(() => void told.push('kept'))
      await db
        .transaction(async () => {
          db.afterCommit(() => void told.push('savepoint undone'))
          throw new Error('inner')
        })()
        .catch(() => undefined)
      expect(told).toEqual([])
    })()
    await db
      .transaction(async () => {
        db.afterCommit(() => void told.push('undone'))
        throw new Error('outer')
      })()
      .catch(() => undefined)
    db.afterCommit(() => void told.push('outside'))
    expect(told).toEqual(['kept', 'outside'])
  })
})

describe('opening a database the server cannot use', () => {
  it('refuses one of a newer schema than it knows, in one line, and applies nothing', async () => {
    const newer = await openStore(':memory:')
    await migrate(newer)
    await newer.prepare("INSERT INTO migrations (id, name, appliedAt) VALUES (999, '999-later', '')").run()
    await expect(migrate(newer)).rejects.toThrow(
      /^the database \S+ has a newer schema than this server knows \(migration 999\)/,
    )
    await newer.close()
  })

  it('says which server it could not reach, without its password', async () => {
    await expect(openStore('postgres://someone:secret@127.0.0.1:1/none')).rejects.toThrow(
      /^cannot use the database at postgres:\/\/someone@127\.0\.0\.1:1\/none: .*ECONNREFUSED/,
    )
  })
})
