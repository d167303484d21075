// A load client of the bench in a child process of its own (started with fork, talking over its IPC channel), so
// that its work stays off the event loops of the servers and of the other clients.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { REPO } from './server-process.ts'

/** A child running the bench script `file`, and the next message it sends. */
export function client<To, From>(file: string) {
  const child = fork(join(REPO, 'scripts/bench', file), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return {
    child,
    send: (m: To) => child.send(m as object),
    // a client that dies fails the section rather than leaving it waiting
    next: () =>
      new Promise<From>((done, fail) => {
        const exit = (code: number | null) => fail(new Error(`${file} exited with ${code} before answering`))
        child.once('exit', exit)
        child.once('message', (m: From) => {
          child.off('exit', exit)
          done(m)
        })
      }),
  }
}
