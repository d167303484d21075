import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/** The worker: a connection of its own to the same file, one passive checkpoint per 'fold', answered when done. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { fileMustExist: true })
parentPort.on('message', (m) => {
  if (m !== 'fold') {
    db.close()
    return parentPort.close()
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ folded: true })
  } catch (err) {
    parentPort.postMessage({ folded: false, error: String(err) })
  }
})
`

export interface LogFolder {
  /** Asks for the write-ahead log to be folded back into the file shortly (one fold for many asks). */
  soon(): void
  /**
   * Runs `write` now, or right after the fold under way: a log folded to its end while nothing was added starts
   * afresh at the next commit, where a log that kept growing meanwhile would be folded on this thread at last.
   */
  write(write: () => void): void
  /** Stops folding; the worker's connection is closed when this resolves. */
  stop(): Promise<void>
}

/**
 * Folds the write-ahead log of a file database back into the file a little after writes, on a thread of its
 * own: a checkpoint writes and syncs the file, and on the main thread every request waits behind it. A passive
 * checkpoint never blocks writers or readers, and committed transactions are in the log already, so a killed
 * process loses nothing it acknowledged. Where the worker cannot run, the main thread folds as a fallback.
 */
export function createLogFolder(
  db: Database,
  opts: { delayMs?: number; holdMs?: number; onError?: (err: unknown) => void } = {},
): LogFolder {
  const delayMs = opts.delayMs ?? 100
  // the longest a write waits for a fold (one takes a few ms): past it the log grows on until a later fold
  const holdMs = opts.holdMs ?? 10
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
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name },
    })
    w.unref()
    w.on('message', (m: { folded: boolean; error?: string }) => {
      if (m.error) opts.onError?.(new Error(m.error))
      release()
    })
    w.on('error', (err) => {
      // the log still gets folded, on the main thread
      failed = true
      worker = undefined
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
    held ??= []
    holdTimer = setTimeout(release, holdMs)
    holdTimer.unref()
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
