/*
 * Checks the outbox at two levels: the store, which keeps items per owner in order, and the
 * sending of chat messages out of it to a sandboxed server. Messages are put in the outbox with or
 * without a connection, `sendQueued` passes them to the socket, and the result is read from three
 * sides: packets the server received, rows it stored and messages still waiting. The socket is
 * shared module state, so it is closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MessageAck } from '@lyf/contract'
import { off, on } from '@/platform/events'
import { memoryOutbox, outbox } from '@/platform/outbox'
import { OUTBOX_ANSWERED, queuedMessages, queueMessage, sendQueued, type QueuedMessage } from '@/chat/outbox'
import { initSocket, socketEnd, socketLive } from '@/chat/socket'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'

const { server, signIn } = useSandbox()
useScreenApp()

afterEach(() => socketEnd())

const idOf = (key: string) => userIdOf(server.app, demoAccount(key).phone)
const until = (check: () => boolean) => expect.poll(check, { timeout: 5000, interval: 20 }).toBe(true)

let n = 0
/**
 * A counter makes each clientId distinct, the first being 'outboxtest000001'.
 */
const message = async (from: string, to: string, content: string): Promise<QueuedMessage> => ({
  clientId: `outboxtest${String(++n).padStart(6, '0')}`,
  sendUserId: await idOf(from),
  receiveUserId: await idOf(to),
  type: 1,
  content,
  addTime: '',
})

/** The "oneMsg" packets the server received from the user's sockets, by content. */
async function packetsFrom(key: string): Promise<string[]> {
  const seen: string[] = []
  // Covers just the sockets open at this moment, so it has to be called once the app is connected.
  // The returned array keeps filling afterwards.
  for (const s of server.app.io.of('/').sockets.values())
    if (s.data.userId === (await idOf(key)))
      s.use((packet, next) => {
        if (packet[0] === 'oneMsg') seen.push(JSON.parse(String(packet[1])).content)
        // Passes the packet on; without this call the server would never handle it.
        next()
      })
  return seen
}

/**
 * One placeholder per text, so two texts give `IN (?,?)`. Ordering by id returns the rows in the
 * order they were stored.
 */
const stored = async (contents: string[]) =>
  (
    await server.app.db
      .prepare<[], { content: string }>(
        `SELECT content FROM messages WHERE content IN (${contents.map(() => '?').join(',')}) ORDER BY id`,
      )
      .all(...(contents as []))
  ).map((r) => r.content)

describe('the outbox store', () => {
  it('gives back each owner its own items in the order first put; a put under a kept id keeps its place', async () => {
    const box = memoryOutbox()
    await box.put('1', 'a', { text: 'a' })
    await box.put('2', 'x', { text: 'x' })
    await box.put('1', 'b', { text: 'b' })
    await box.put('1', 'a', { text: 'a again' })
    expect((await box.list('1')).map((i) => i.value)).toEqual([{ text: 'a again' }, { text: 'b' }])
    await box.remove('1', 'a')
    await box.clear('2')
    expect((await box.list('1')).map((i) => i.id)).toEqual(['b'])
    expect(await box.list('2')).toEqual([])
  })
})

describe('the chat outbox', () => {
  it('sends what waits oldest first, each once however often it is asked to; a refused one stays marked and the next goes', async () => {
    await signIn(demoAccount('seller').phone)
    await initSocket()
    await until(socketLive)
    const packets = await packetsFrom('seller')
    const answers: [string, number][] = []
    const heard = (clientId: string, a: MessageAck) => answers.push([clientId, a.code])
    on(OUTBOX_ANSWERED, heard)
    const texts = ['排队一', '排队二', '排队三', '排队四']
    // The second message is addressed to its own sender, which the server refuses; the ones after
    // it must still go out.
    const queued = [
      await message('seller', 'buyer', texts[0]!),
      await message('seller', 'seller', texts[1]!),
      await message('seller', 'buyer', texts[2]!),
      await message('seller', 'service1', texts[3]!),
    ]
    // waiting from before a reload: in the outbox, nothing sending them yet
    for (const m of queued) await outbox.put(String(m.sendUserId), m.clientId, m)
    // Three overlapping calls for the same user. If each of them sent the whole queue, `packets`
    // would hold repeats.
    await Promise.all([
      sendQueued(await idOf('seller')),
      sendQueued(await idOf('seller')),
      sendQueued(await idOf('seller')),
    ])
    await until(() => answers.length === 4)
    off(OUTBOX_ANSWERED, heard)

    expect(await stored(texts)).toEqual([texts[0], texts[2], texts[3]])
    expect(packets).toEqual(texts)
    // The answers come in queue order, with 400 for index 1 and 200 for the others.
    expect(answers).toEqual(queued.map((m, i) => [m.clientId, i === 1 ? 400 : 200]))
    // Accepted messages leave the outbox; the refused one stays, with the server's reason added.
    expect(await queuedMessages(await idOf('seller'))).toEqual([
      { ...queued[1], refused: '不能给自己发送消息' },
    ])
  })

  it('keeps messages queued without a connection and sends them, in order and once, on the next one', async () => {
    await signIn(demoAccount('buyer').phone)
    const texts = ['等连接一', '等连接二']
    for (const t of texts) await queueMessage(await message('buyer', 'service2', t))
    expect((await queuedMessages(await idOf('buyer'))).map((m) => m.content)).toEqual(texts)
    await initSocket()
    await until(socketLive)
    // The checks below don't poll, so they rely on this promise resolving only after both messages
    // are stored and taken out of the outbox.
    await sendQueued(await idOf('buyer'))
    expect(await stored(texts)).toEqual(texts)
    expect(await queuedMessages(await idOf('buyer'))).toEqual([])
  })
})
