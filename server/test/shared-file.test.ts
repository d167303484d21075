// Two processes on one SQLite file, each running transactions that read and then write: every one commits.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.ts'

/**
 * Each process adds one this many times, so the counter must end at twice this value.
 */
const ROUNDS = 300
const dir = mkdtempSync(join(tmpdir(), 'lyf-shared-file-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const file = join(dir, 'shared.db')
/**
 * The child runs inline code that has no file location of its own, so the import inside it needs
 * an absolute path. JSON.stringify then turns that path into a quoted, escaped literal.
 */
const engine = fileURLToPath(new URL('../src/db/index.ts', import.meta.url))

// each round reads the counter, lets other work in (an await), then writes what it read plus one
const rounds = `
  const { openDatabase } = await import(${JSON.stringify(engine)})
  const db = openDatabase(${JSON.stringify(file)})
  const read = db.prepare('SELECT n FROM counter WHERE id = 1')
  const write = db.prepare('UPDATE counter SET n = ? WHERE id = 1')
  const bump = db.transaction(async () => {
    const { n } = await read.get()
    await new Promise((r) => setImmediate(r))
    await write.run(n + 1)
  })
  let failed = 0
  for (let i = 0; i < ${ROUNDS}; i++) await bump().catch(() => failed++)
  await db.close()
  console.log(failed)
`

describe.runIf(process.env.LYF_TEST_ENGINE !== 'postgres')('two processes sharing one database file', () => {
  it('take turns: a transaction that reads before it writes is never refused by the other one', async () => {
    const db = openDatabase(file)
    await db.exec(
      'CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO counter VALUES (1, 0)',
    )
    // The table must exist before either child starts, and closing here leaves the two children as
    // the only users of the file while they run.
    await db.close()
    const run = () =>
      new Promise<number>((resolve, reject) => {
        // Stdout carries the child's count of failed rounds back to this test; stderr goes
        // straight to the test output.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', rounds], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout.on('data', (d: Buffer) => (out += d.toString()))
        child.once('exit', (code) =>
          code === 0 ? resolve(Number(out.trim())) : reject(new Error(`exit ${code}`)),
        )
      })
    // Both children are started before either is waited for, so their rounds overlap. Zero means
    // no transaction was rejected.
    expect(await Promise.all([run(), run()])).toEqual([0, 0])
    const after = openDatabase(file)
    // A lost update would show here even with no rejection: if both processes read 5 and both
    // write 6, two rounds add only one. With none lost, the total is 2 * 300 = 600.
    expect(await after.prepare('SELECT n FROM counter WHERE id = 1').get()).toEqual({ n: 2 * ROUNDS })
    await after.close()
  })
})
