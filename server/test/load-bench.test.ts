/*
 * Checks the message counts of the load bench twice: on a hand-written series of events, then on a
 * short run with four users. That run registers the users on a started server, logs them in
 * through its port, connects them and lets them exchange messages for a second. Its result carries
 * counts under the same names as the tally, so the first group shows what each name means and the
 * second what a run without losses gives.
 */
import { inOrder } from '../src/lib/in-order.ts'
// The bench's load section: its own users really log in, and its message counts tell lost from doubled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userByToken } from '../src/lib/auth.ts'
import { createTally, splitAt } from '../../scripts/bench/load-tally.ts'
import { connectUsers, exchange } from '../../scripts/bench/load-sockets.ts'
import { loginAll, registerLoadUsers } from '../../scripts/bench/load-users.ts'
import { startServer, type RunningServer } from './helpers.ts'

describe('the load tally', () => {
  it('counts each message once by what became of it', () => {
    const t = createTally()
    // The numbers after the key depend on the kind: the addressee and the time for `sent`, the
    // status or null and the time for `answered`, the user it reached and the time for `received`.
    const events: [string, ...unknown[]][] = [
      ['sent', 'ok', 2, 0],
      ['received', 'ok', 2, 4],
      ['answered', 'ok', 200, 5],
      ['sent', 'lost', 2, 0],
      ['answered', 'lost', 200, 3],
      ['sent', 'twice', 1, 0],
      ['answered', 'twice', 200, 1],
      ['received', 'twice', 1, 2],
      ['received', 'twice', 1, 3],
      ['sent', 'astray', 1, 0],
      ['answered', 'astray', 200, 1],
      ['received', 'astray', 7, 2],
      ['sent', 'refused', 2, 0],
      ['answered', 'refused', 429, 1],
      ['sent', 'silent', 2, 0],
      ['answered', 'silent', null, 10],
      ['received', 'silent', 2, 11],
      ['received', 'stranger', 2, 1],
    ]
    for (const [kind, key, a, b] of events) {
      if (kind === 'sent') t.sent(key as string, a as number, b as number)
      else if (kind === 'answered') t.answered(key as string, a as number | null, b as number)
      else t.received(key as string, a as number, b as number)
    }
    // `astray` was acknowledged but reached user 7 instead of 1, so it counts as misdelivered and
    // also as lost. `refused` never arrived either, but without an acknowledgement it is not lost.
    // `silent` got no answer and still counts as received.
    expect(t.counts()).toEqual({
      sent: 6,
      acked: 4,
      refused: 1,
      unanswered: 1,
      received: 3,
      lost: 2,
      doubled: 1,
      misdelivered: 1,
      unknown: 1,
    })
    // Times from sending to the first arrival at the right user, for `ok`, `twice` and `silent`;
    // the second arrival of `twice` at 3 adds nothing.
    expect(t.delivery).toEqual([4, 2, 11])
    // The refusal's time is included, while the null answer of `silent` is left out.
    expect(t.answer).toEqual([5, 3, 1, 1, 1])
    expect(t.settled()).toBe(false)
  })

  it('keeps the times of what left during the warm-up apart, a message sent at its very end counting after it', () => {
    expect(splitAt([5, 6, 7, 8], [0, 19.9, 20, 30], 20)).toEqual({ before: [5, 6], after: [7, 8] })
  })
})

describe('a tiny load run against a real server', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('logs its own users in and delivers every message to its peer once', async () => {
    const users = await registerLoadUsers(server.app, 4)
    const tokens = await loginAll(Number(new URL(server.url).port), users)
    // Tokens must come back in the order of the users, because the job below pairs the two by
    // index.
    expect(await inOrder(tokens, async (t) => (await userByToken(server.app.db, t))?.id)).toEqual(
      users.map((u) => u.id),
    )

    const job = {
      url: server.url,
      users: users.map((u, i) => ({ id: u.id, token: tokens[i] ?? '' })),
      sendEveryMs: 200,
      seconds: 1,
      drainMs: 5000,
      tag: 't',
    }
    // The connections are awaited before the exchange begins. Four users sending every 200 ms for
    // one second make 4 * 5 = 20 messages.
    const r = await exchange(job, await connectUsers(job))
    expect(r.connectFailures).toBe(0)
    expect(r.disconnects).toBe(0)
    expect(r.counts).toEqual({
      sent: 20,
      acked: 20,
      refused: 0,
      unanswered: 0,
      received: 20,
      lost: 0,
      doubled: 0,
      misdelivered: 0,
      unknown: 0,
    })
    expect(r.answer).toHaveLength(20)
    const stored = await server.app.db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM messages WHERE content LIKE '压测 t-%'")
      .get()
    // The stored rows, found by the job's tag, must agree with what the clients counted.
    expect(stored?.n).toBe(20)
  })
})
