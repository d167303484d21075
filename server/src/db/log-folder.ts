import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/**
 * The worker: a connection of its own to the same file, one passive checkpoint per 'fold' (answered with how much
 * of the log it folded) and one every `everyMs` besides, for the writes that never ask.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { fileMustExist: true })
const fold = () => db.pragma('wal_checkpoint(PASSIVE)')[0]
const timer = setInterval(() => {
  try {
    fold()
  } catch {}
}, workerData.everyMs)
parentPort.on('message', (m) => {
  if (m !== 'fold') {
    clearInterval(timer)
    db.close()
    return parentPort.close()
  }
  try {
    const { log, checkpointed } = fold()
    parentPort.postMessage({ folded: true, log, checkpointed })
  } catch (err) {
    parentPort.postMessage({ folded: false, error: String(err) })
  }
})
`

/** What the worker answers to a fold: the log's length and how much of it is in the file now (pages). */
interface Folded {
  folded: boolean
  log?: number
  checkpointed?: number
  error?: string
}

export interface LogFolder {
  /** Asks for the write-ahead log to be folded back into the file shortly (one fold for many asks). */
  soon(): void
  /**
   * Runs `write` now, or, once the log has grown past its limit, right after the fold under way: a log folded to its
   * end while nothing was added starts afresh at the next commit; one that keeps growing is never folded to its end.
   */
  write(write: () => void): void
  /** Stops folding; the worker's connection is closed when this resolves. */
  stop(): Promise<void>
}

/**
 * Folds the write-ahead log of a file database back into the file a little after writes, on a thread of its
 * own: a checkpoint writes and syncs the file, and on the main thread every request waits behind it. A passive
 * checkpoint never blocks writers or readers, and committed transactions are in the log already, so a killed
 * process loses nothing it acknowledged. Writes go on during a fold; only once the log is past `limitBytes` are
 * they held for one (a few ms) so that it folds to its end and starts afresh. Where the worker cannot run, the
 * main thread folds as a fallback.
 */
export function createLogFolder(
  db: Database,
  opts: {
    delayMs?: number
    holdMs?: number
    limitBytes?: number
    everyMs?: number
    onError?: (err: unknown) => void
  } = {},
): LogFolder {
  const delayMs = opts.delayMs ?? 100
  // the longest a write waits for a fold: past it the log grows on until a later fold
  const holdMs = opts.holdMs ?? 10
  const pageBytes = db.memory ? 4096 : (db.pragma('page_size', { simple: true }) as number)
  const limitPages = Math.max(1, Math.floor((opts.limitBytes ?? 64 * 1024 * 1024) / pageBytes))
  // SQLite's own fold runs on this thread at a commit; with the worker folding it is only the last resort
  const ownFoldPages = db.memory ? 0 : (db.pragma('wal_autocheckpoint', { simple: true }) as number)
  /** The log was past the limit at the last fold, which did not hold writes to fold it to its end: the next one does. */
  let behind = false
  let worker: Worker | undefined
  let failed = db.memory
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let held: (() => void)[] | undefined
  let holdTimer: ReturnType<typeof setTimeout> | undefined

  const release = () => {
    clearTimeout(holdTimer)
    const writes = held ?? []
    held = undefined
    for (const w of writes) w()
  }

  const startWorker = (): Worker => {
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: db.name,
        everyMs: opts.everyMs ?? 1000,
      },
    })
    w.unref()
    if (ownFoldPages > 0) db.pragma(`wal_autocheckpoint = ${Math.max(ownFoldPages, 2 * limitPages)}`)
    w.on('message', (m: Folded) => {
      if (m.error) opts.onError?.(new Error(m.error))
      // a fold counts only the log as it found it: one that ran while writes went on never shows it folded to its end
      const log = m.log ?? 0
      behind = log >= limitPages && !(held && m.checkpointed === log)
      release()
    })
    w.on('error', (err) => {
      // the log still gets folded, on the main thread
      failed = true
      worker = undefined
      if (ownFoldPages > 0 && db.open) db.pragma(`wal_autocheckpoint = ${ownFoldPages}`)
      opts.onError?.(err)
      release()
    })
    return w
  }

  const fold = () => {
    timer = undefined
    if (stopped || !db.open) return
    if (!worker && !failed) worker = startWorker()
    if (!worker) {
      if (!db.memory) db.pragma('wal_checkpoint(PASSIVE)')
      return
    }
    if (behind) {
      held ??= []
      holdTimer = setTimeout(release, holdMs)
      holdTimer.unref()
    }
    worker.postMessage('fold')
  }

  return {
    soon() {
      if (timer || stopped) return
      timer = setTimeout(fold, delayMs)
      timer.unref()
    },
    write(write) {
      if (held) held.push(write)
      else write()
    },
    async stop() {
      stopped = true
      clearTimeout(timer)
      release()
      if (worker && ownFoldPages > 0 && db.open) db.pragma(`wal_autocheckpoint = ${ownFoldPages}`)
      const w = worker
      worker = undefined
      if (!w) return
      const exited = new Promise((done) => w.once('exit', done))
      w.postMessage('close')
      await exited
    },
  }
}

/** The folder of an engine with no write-ahead log to fold (PostgreSQL keeps its own): every write at once. */
export const noLogFolder: LogFolder = {
  soon() {},
  write(write) {
    write()
  },
  async stop() {},
}
