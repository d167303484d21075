/*
 * Drives three server processes over real HTTP and websockets, first to have two of them write at
 * the same time, then to kill one in the middle of a burst. Logins go through the first instance,
 * and the tokens are used on the others. The second test leaves instance 2 dead, so a test added
 * after it can count only on instances 1 and 3. What a client was told in acknowledgements is
 * compared with what receivers got live and with the stored history.
 */
import { describe, expect, it } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { demoAccount } from '../src/seed/users.ts'
import { eventually, redisUrl } from './cluster-helpers.ts'
import { post, startInstanceProcesses } from './cluster-processes.ts'

describe.skipIf(!redisUrl)('an instance killed with -9 during a chat burst', async () => {
  const { instances } = await startInstanceProcesses(3)
  const [one, two, three] = instances.map((i) => i.url) as [string, string, string]
  const login = async (key: string) => {
    const { phone, password } = demoAccount(key)
    return ((await post(one, '/login', { phone, password })).data as { token: string }).token
  }
  const buyer = await login('buyer')
  const seller = await login('seller')
  const profile = await fetch(`${one}/users/getUser`, { headers: { token: seller } })
  const sellerId = ((await profile.json()) as { data: { id: number } }).data.id

  const open = (url: string, token: string) =>
    new Promise<Socket>((resolve, reject) => {
      // With reconnection off, a socket whose instance dies stays disconnected, and the test
      // itself decides where the user goes next.
      const socket = connect(url, { query: { token }, transports: ['websocket'], reconnection: false })
      socket.once('connect', () => resolve(socket))
      socket.once('connect_error', reject)
    })

  it('stores and answers every message when two instances write to the one file at once', async () => {
    // four players, each pair split over instances 1 and 3, all sending together: both processes commit at once
    const players = await Promise.all(
      ['player1', 'player2', 'player3', 'player4'].map(async (key, i) => {
        const token = await login(key)
        const me = await fetch(`${one}/users/getUser`, { headers: { token } })
        const id = ((await me.json()) as { data: { id: number } }).data.id
        // Players 0 and 2 sit on instance 1, players 1 and 3 on instance 3. Partners are found
        // with i ^ 1, which pairs 0 with 1 and 2 with 3, so each message has to cross instances.
        const socket = await open(i % 2 ? three : one, token)
        const got: string[] = []
        socket.on('oneMsg', (p: string) => got.push((JSON.parse(p) as { content: string }).content))
        return { id, socket, got }
      }),
    )
    const each = 25
    const acks: Promise<{ code: number; message: string }>[] = []
    for (let n = 0; n < each; n++) {
      for (const [i, p] of players.entries())
        acks.push(
          p.socket.emitWithAck(
            'oneMsg',
            JSON.stringify({ receiveUserId: players[i ^ 1]!.id, type: 1, content: `并发 ${i}-${n}` }),
          ),
        )
      // The loop does not wait for answers, so sends from both sides overlap: 4 players times 25
      // rounds makes 100 messages.
      await new Promise((r) => setTimeout(r, 4))
    }
    const answers = await Promise.all(acks)
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    await eventually(() => players.every((p) => p.got.length === each), 'every message delivered')
    // Player 0 must hold exactly 1-0 to 1-24 from its partner. Both lists are sorted because
    // arrival order is not under test.
    for (const [i, p] of players.entries())
      expect(p.got.sort()).toEqual(Array.from({ length: each }, (_, n) => `并发 ${i ^ 1}-${n}`).sort())
    for (const p of players) p.socket.close()
  })

  it('loses no acknowledged message: the sender moves to another instance and resends what got no answer', async () => {
    // A set hides repeated deliveries, so the once-only check is made on the history below.
    const received = new Set<string>()
    const receiver = await open(one, seller)
    receiver.on('oneMsg', (p: string) => received.add((JSON.parse(p) as { content: string }).content))

    const total = 20
    const acked = new Set<string>()
    let socket = await open(two, buyer)
    // the app's outbox: each message keeps its client id and is sent again until it is answered
    const sendOnce = (s: Socket, i: number) =>
      s
        .timeout(2000)
        .emitWithAck(
          'oneMsg',
          JSON.stringify({
            receiveUserId: sellerId,
            type: 1,
            content: `故障 ${i}`,
            clientId: `failover-${i}-xxxx`,
          }),
        )
        .then((ack: { code: number }) => {
          // A refusal leaves the message out of the set just as a timeout does, so both are sent
          // again.
          if (ack.code === 200) acked.add(`故障 ${i}`)
        })
        .catch(() => {})
    const inFlight: Promise<void>[] = []
    for (let i = 0; i < total; i++) {
      // SIGKILL cannot be caught, so the instance gets no chance to finish or say goodbye.
      // Messages 0 to 7 were sent before it, and message 8 may still go to the dead instance,
      // because the client notices the loss a little later.
      if (i === 8) instances[1]!.child.kill('SIGKILL')
      if (!socket.connected) socket = await open(three, buyer)
      inFlight.push(sendOnce(socket, i))
      await new Promise((r) => setTimeout(r, 15))
    }
    // Never rejects, since sendOnce swallows its timeout; messages lost with the instance settle
    // after two seconds.
    await Promise.all(inFlight)
    expect(acked.size).toBeGreaterThan(0)
    // the kill fell inside the burst: some messages got no answer from the instance that died
    const unanswered = [...Array(total).keys()].filter((i) => !acked.has(`故障 ${i}`))
    expect(unanswered.length).toBeGreaterThan(0)
    // The client id is the same as the first time. A message that was stored but whose answer was
    // lost is therefore sent twice, and must still appear once in the history.
    for (const i of unanswered) await sendOnce(socket, i)
    expect(acked.size).toBe(total)

    // the history is whole and holds each message once, from every instance still running
    for (const url of [one, three]) {
      const page = (await post(url, '/im/message/list', { page: 1, pageSize: 50, otherId: sellerId }, buyer))
        .data as { content: string }[]
      const contents = page.map((m) => m.content).filter((c) => c.startsWith('故障 '))
      // The page is compared as a list, so a message stored twice would make it longer than the 20
      // acknowledged.
      expect(contents.sort()).toEqual([...acked].sort())
    }
    // and every acknowledged message reached the receiver live on the instance that stayed
    await eventually(() => [...acked].every((c) => received.has(c)), 'the receiver to get every message')
    socket.close()
    receiver.close()
  })
})
