/*
 * Runs the app's real-time connection against the sandbox server over actual sockets. connectedAs
 * signs a demo user in and waits until the connection is live, peer opens a second user's socket
 * to send and receive, and record collects the app-wide events that incoming payloads turn into.
 * Network loss is staged by closing connections on the server side. Because everything arrives
 * asynchronously, cases poll with until before they compare, and the hook after each test closes
 * both the app's connection and the peers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import type { ChatMessage } from '@lyf/contract'
import { off, on } from '@/platform/events'
import { storage } from '@/platform/storage'
import { initSocket, sendMsgSocket, socketEnd, socketLive } from '@/chat/socket'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'
import { testUi } from './setup'

const { server, signIn } = useSandbox()
const app = useScreenApp()
const others: Socket[] = []

afterEach(() => {
  socketEnd()
  // splice(0) empties the list while handing over its sockets, so the next test starts with no
  // peers left from this one.
  for (const s of others.splice(0)) s.close()
})

const idOf = (key: string) => userIdOf(server.app, demoAccount(key).phone)

/** Another user's own socket, to talk to the app's connection. */
async function peer(key: string): Promise<Socket> {
  const socket = connect(server.url, {
    query: { token: await server.tokenFor(demoAccount(key).phone) },
    transports: ['websocket'],
  })
  // Registered before the wait for 'connect', so the socket is closed after the test even if it
  // never connects.
  others.push(socket)
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return socket
}

const sockets = () => server.app.io.of('/').sockets.size

/** Drops a user's connections as a lost network would: no goodbye, so the client reconnects by itself. */
async function dropConnections(key: string): Promise<void> {
  for (const s of server.app.io.of('/').sockets.values())
    if (s.data.userId === (await idOf(key))) s.conn.close()
}
/**
 * Polls every 20 ms for up to 5 seconds, which leaves room for the client's own delay before it
 * reconnects.
 */
const until = (check: () => boolean) => expect.poll(check, { timeout: 5000, interval: 20 }).toBe(true)

/** Signed in as the demo account, with the app's connection live. */
async function connectedAs(key: string): Promise<void> {
  await signIn(demoAccount(key).phone)
  await initSocket()
  // Waits for the live state itself instead of taking a resolved initSocket as proof of it.
  await until(socketLive)
}

/** Every app-wide event of the connection, in order. */
function record() {
  const seen: string[] = []
  const handlers = {
    oneMsgMessage: (m: ChatMessage) => seen.push(`oneMsgMessage ${m.content}`),
    oneMsgDetails: (m: ChatMessage) => seen.push(`oneMsgDetails ${m.content}`),
    unreadCount: () => seen.push('unreadCount'),
    beInputtingMessage: (s: { sendUserId: number }) => seen.push(`beInputtingMessage ${s.sendUserId}`),
    beInputtingDetails: (s: { sendUserId: number }) => seen.push(`beInputtingDetails ${s.sendUserId}`),
  }
  for (const [name, h] of Object.entries(handlers)) on(name, h)
  // off gets the same function objects that on was given; new closures here would leave the old
  // handlers subscribed.
  return { seen, stop: () => Object.entries(handlers).forEach(([name, h]) => off(name, h)) }
}

describe('the real-time connection', () => {
  it('makes no client and no request without a token, and none when getUser refuses the token', async () => {
    await initSocket()
    expect(app.sentTo('/users/getUser')).toHaveLength(0)
    // A made-up token is enough to get past the check for a missing one, so getUser is asked once,
    // but its refusal must stop any socket from being opened.
    storage.set('token', 'f'.repeat(64))
    await initSocket()
    expect(app.sentTo('/users/getUser')).toHaveLength(1)
    expect(socketLive()).toBe(false)
    expect(sockets()).toBe(0)
  })

  it('delivers a message as oneMsgMessage, oneMsgDetails, unreadCount and a typing signal as its two events', async () => {
    await connectedAs('buyer')
    const events = record()
    const agent = await peer('service1')
    agent.emit('beInputting', JSON.stringify({ receiveUserId: await idOf('buyer') }))
    agent.emit('oneMsg', JSON.stringify({ receiveUserId: await idOf('buyer'), type: 1, content: '您好' }))
    // The typing signal yields two events and the message three, so five entries mean that both
    // have been delivered in full.
    await until(() => events.seen.length === 5)
    const a = await idOf('service1')
    expect(events.seen).toEqual([
      `beInputtingMessage ${a}`,
      `beInputtingDetails ${a}`,
      'oneMsgMessage 您好',
      'oneMsgDetails 您好',
      'unreadCount',
    ])
    // a live connection is not opened again
    const asked = app.sentTo('/users/getUser').length
    await initSocket()
    expect(app.sentTo('/users/getUser')).toHaveLength(asked)
    events.stop()
  })

  it('sends on the live connection and fails with the connection text after a loss, until it connects again', async () => {
    await connectedAs('buyer')
    const agent = await peer('service2')
    const got: string[] = []
    agent.on('oneMsg', (p: string) => got.push(JSON.parse(p).content))
    await sendMsgSocket(
      'oneMsg',
      JSON.stringify({ receiveUserId: await idOf('service2'), type: 1, content: '在吗' }),
    )
    await until(() => got.length === 1)

    await dropConnections('buyer')
    // The client has to notice the loss first; until then a send could still be taken by the old
    // connection, and the wait for socketLive below could pass too early.
    await until(() => !socketLive())
    await expect(sendMsgSocket('oneMsg', '{}')).rejects.toThrow('连接异常,消息发送失败,请重试')
    // initSocket is not called here: the client has to come back by itself, after which sending
    // works again.
    await until(socketLive)
    await sendMsgSocket(
      'oneMsg',
      JSON.stringify({ receiveUserId: await idOf('service2'), type: 1, content: '又在了' }),
    )
    await until(() => got.length === 2)
    expect(got).toEqual(['在吗', '又在了'])
  })

  it('delivers each server event once when initSocket runs again while the client reconnects', async () => {
    await connectedAs('seller')
    await dropConnections('seller')
    await until(() => !socketLive())
    // Two overlapping calls and then a third run while the client is reconnecting. A second
    // client, or handlers attached twice, would show up as an extra socket or repeated events.
    await Promise.all([initSocket(), initSocket()])
    await initSocket()
    await until(socketLive)
    // Counted before the peer joins, because sockets() includes every socket on the server, not
    // just the app's.
    await until(() => sockets() === 1)
    const events = record()
    const agent = await peer('service1')
    agent.emit('oneMsg', JSON.stringify({ receiveUserId: await idOf('seller'), type: 1, content: '一次' }))
    // Uses >= so that duplicates cannot make the poll miss its moment. The 100 ms after it let
    // late repeats arrive, and the exact comparison then catches them.
    await until(() => events.seen.length >= 3)
    await new Promise((r) => setTimeout(r, 100))
    expect(events.seen).toEqual(['oneMsgMessage 一次', 'oneMsgDetails 一次', 'unreadCount'])
    events.stop()
  })

  it('closes with socketEnd, twice harmlessly, and the server sees the socket go', async () => {
    await connectedAs('buyer')
    // The server must have counted the socket first; otherwise the zero at the end could be true
    // without anything having closed.
    await until(() => sockets() === 1)
    socketEnd()
    socketEnd()
    expect(socketLive()).toBe(false)
    await until(() => sockets() === 0)
  })

  it('shows "异常消息" for a payload that is not JSON and emits nothing', async () => {
    await connectedAs('buyer')
    const events = record()
    // Sent from the server straight to the user's room, so the broken text reaches the app exactly
    // as written.
    server.app.io.in(`user:${await idOf('buyer')}`).emit('oneMsg', '{not json')
    server.app.io.in(`user:${await idOf('buyer')}`).emit('beInputting', 'nope')
    // One toast for each bad payload shows that both were handled, so the empty event list below
    // is not just a matter of reading too early.
    await until(() => testUi.current.toasts.filter((t) => t.text === '异常消息').length === 2)
    expect(events.seen).toEqual([])
    events.stop()
  })
})
