/*
 * Runs three servers inside the test process on one database, one Redis and one upload directory,
 * and checks that they act as a single chat service. Tokens and user ids come straight from the
 * shared database through the first instance's app. Each test then opens sockets on chosen
 * instances, acts through one of them and looks at what the others recorded or answer. The cluster
 * is shared by the tests, and its recorded sockets stay open until the file ends, so a test that
 * depends on a user's starting state needs an account the earlier ones left alone.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_BURST, MESSAGE_REFILL_PER_SECOND } from '@lyf/contract'
import type { Socket } from 'socket.io-client'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { call, uploadPicture, userIdOf } from './helpers.ts'
import { eventually, redisUrl, startCluster } from './cluster-helpers.ts'

/**
 * The payload travels as a JSON string, and the promise resolves with the server's
 * acknowledgement, so a refusal arrives as a code and not as a rejection.
 */
const send = (socket: Socket, payload: object) =>
  socket.emitWithAck('oneMsg', JSON.stringify(payload)) as Promise<{ code: number; message: string }>
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.skipIf(!redisUrl)('chat across three instances on one Redis', async () => {
  const { instances, socketAt, addInstance } = await startCluster(3)
  const [one, two, three] = instances.map((i) => i.url) as [string, string, string]
  const app = instances[0]!.app
  // Issuing through one app is enough: the token lands in the database that the other instances
  // read too.
  const tokenOf = (key: string) => issueToken(app.db, demoAccount(key).phone)
  const idOf = (key: string) => userIdOf(app, demoAccount(key).phone)

  it("a message sent on instance 1 reaches the receiver's sockets on 2 and 3 once each, and the sender's other socket once", async () => {
    const buyer = await tokenOf('buyer')
    const sender = await socketAt(one, buyer)
    const echo = await socketAt(three, buyer)
    const [r2, r3] = [
      await socketAt(two, await tokenOf('seller')),
      await socketAt(three, await tokenOf('seller')),
    ]
    const ack = await send(sender.socket, {
      receiveUserId: await idOf('seller'),
      type: 1,
      content: '跨实例 你好',
    })
    expect(ack.code).toBe(200)
    const all = [r2, r3, echo]
    // This waits for a first copy only; the exact counts below are what catch a duplicate.
    await eventually(() => all.every((s) => s.got.oneMsg.length > 0), 'every socket to get the message')
    // a second copy through the adapter would arrive within this
    await pause(300)
    for (const r of [r2, r3]) {
      expect(r.got.oneMsg).toHaveLength(1)
      expect(r.got.oneMsg[0]).toMatchObject({ content: '跨实例 你好', isOneself: false })
    }
    expect(echo.got.oneMsg).toHaveLength(1)
    expect(echo.got.oneMsg[0]).toMatchObject({ content: '跨实例 你好', isOneself: true })
    // The sending socket learns the outcome from its acknowledgement and must not get its own
    // message as an event.
    expect(sender.got.oneMsg).toHaveLength(0)

    // the typing signal crosses too, to the receiver only
    sender.socket.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('seller') }))
    await eventually(
      () => r2.got.beInputting.length > 0 && r3.got.beInputting.length > 0,
      'the typing signal',
    )
    expect(r2.got.beInputting[0]).toEqual({
      sendUserId: await idOf('buyer'),
      receiveUserId: await idOf('seller'),
    })
    expect(echo.got.beInputting).toHaveLength(0)
  })

  it('every instance tells the user online while a socket is open on one of them, and offline after it closes', async () => {
    const id = await idOf('service2')
    const stateOn = async (i: number) =>
      (await call(instances[i]!.app, 'POST', '/im/serve/onlineState', { id })).body
    const states = async () => Promise.all(instances.map((_, i) => stateOn(i)))
    // No earlier test opens a socket for service2, so this is the state without one, and later
    // readings are compared with it instead of with a fixed number.
    const before = await states()
    const { socket } = await socketAt(two, await tokenOf('service2'))
    const during = await states()
    socket.close()
    await pause(200)
    const after = await states()
    const online = (rows: { data?: unknown }[]) =>
      rows.map((r) => (r.data as { onlineState: number }).onlineState)
    // A set of size 1 means the three instances gave the same answer.
    expect(new Set(online(during)).size).toBe(1)
    expect(online(during)[0]).not.toBe(online(before)[0])
    expect(online(after)).toEqual(online(before))
  })

  it("a logout on an instance that never had a socket closes the token's socket on another, and only that token's", async () => {
    const token = await tokenOf('seller')
    const other = await socketAt(three, await tokenOf('seller'))
    const { socket } = await socketAt(two, token)
    // Listening starts before the logout, since a disconnect that came first would be missed and
    // the await would hang.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve))
    // no socket and no socket.io request reached this one
    const fresh = await addInstance()
    expect((await call(fresh.app, 'GET', '/users/logout', {}, token)).body.code).toBe(200)
    // The socket.io client gives this reason when the server disconnects it on purpose; a dropped
    // connection reports another.
    expect(await closed).toBe('io server disconnect')
    await pause(200)
    expect(other.socket.connected).toBe(true)
  })

  it("holds one user's send allowance across instances: a burst spread over three gets the burst, not three", async () => {
    const token = await tokenOf('platform')
    const socks = [await socketAt(one, token), await socketAt(two, token), await socketAt(three, token)]
    const to = await idOf('service2')
    const started = Date.now()
    const acks = await Promise.all(
      Array.from({ length: MESSAGE_BURST * 2 }, (_, i) =>
        send(socks[i % 3]!.socket, { receiveUserId: to, type: 1, content: `刷屏 ${i}` }),
      ),
    )
    // what refilled while the burst went out may pass too
    const refilled = Math.ceil(((Date.now() - started) * MESSAGE_REFILL_PER_SECOND) / 1000)
    const sent = acks.filter((a) => a.code === 200).length
    expect(sent).toBeGreaterThanOrEqual(MESSAGE_BURST)
    expect(sent).toBeLessThanOrEqual(MESSAGE_BURST + refilled)
    // Whatever was not accepted must be a 429, so no other failure can pass for throttling.
    expect(acks.filter((a) => a.code === 429)).toHaveLength(acks.length - sent)
  })

  it('serves an upload made through instance 1 from instances 2 and 3 (one shared upload directory)', async () => {
    const address = await uploadPicture(app, await tokenOf('buyer'))
    const [sent, ...served] = await Promise.all(
      [one, two, three].map(async (url) => {
        const res = await fetch(url + address)
        return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()).toString('hex') }
      }),
    )
    // Checked first, because three identical error replies would also satisfy the comparison
    // below.
    expect(sent!.status).toBe(200)
    expect(served).toEqual([sent, sent])
  })
})
