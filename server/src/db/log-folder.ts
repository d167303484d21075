import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'

/** The worker: a connection of its own to the same file, one passive checkpoint per 'fold'. */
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
  } catch (err) {
    parentPort.postMessage(String(err))
  }
})
`

export interface LogFolder {
  /** Asks for the write-ahead log to be folded back into the file shortly (one fold for many asks). */
  soon(): void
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
  opts: { delayMs?: number; onError?: (err: unknown) => void } = {},
): LogFolder {
  const delayMs = opts.delayMs ?? 100
  let worker: Worker | undefined
  let failed = db.memory
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  const startWorker = (): Worker => {
    const w = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name },
    })
    w.unref()
    w.on('message', (m) => opts.onError?.(new Error(String(m))))
    w.on('error', (err) => {
      // the log still gets folded, on the main thread
      failed = true
      worker = undefined
      opts.onError?.(err)
    })
    return w
  }

  const fold = () => {
    timer = undefined
    if (stopped || !db.open) return
    if (!worker && !failed) worker = startWorker()
    if (worker) worker.postMessage('fold')
    else if (!db.memory) db.pragma('wal_checkpoint(PASSIVE)')
  }

  return {
    soon() {
      if (timer || stopped) return
      timer = setTimeout(fold, delayMs)
      timer.unref()
    },
    async stop() {
      stopped = true
      clearTimeout(timer)
      const w = worker
      worker = undefined
      if (!w) return
      const exited = new Promise((done) => w.once('exit', done))
      w.postMessage('close')
      await exited
    },
  }
}
