// Two people chat in two browsers while things go wrong: the server restarts (same database), a phone goes offline
// and back, the network turns slow, the link dies with messages in flight. At the end every message typed is stored
// once and shown once on both screens, in the order it was stored. CHAT_FAULT_MESSAGES sets how many messages are
// sent in all (npm run test:chat-faults sends 1,000); the figures per fault are printed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { issueToken } from '../server/src/lib/auth.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { userIdOf } from '../server/test/helpers.ts'
import { openPhone, restartableSandbox, shown, type Phone } from './harness.ts'
import { flakyNetwork, type FlakyNetwork } from './flaky-network.ts'

const COUNT = Number(process.env.CHAT_FAULT_MESSAGES) || 36
const ROUTE = 'pages/messageDetails/messageDetails'
/** A message counts towards a fault when it was sent during it or within this long after it. */
const RECOVERY_MS = 3000
/** Longer than any fault lasts: a send or a fault still going after it is stuck. */
const STUCK_MS = 45_000

const sandbox = restartableSandbox()
let net: FlakyNetwork
const phones: Phone[] = []

beforeAll(async () => {
  net = await flakyNetwork(sandbox.port)
})
afterAll(async () => {
  await Promise.all(phones.map((p) => p.close()))
  await net?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const idOf = (key: string) => userIdOf(sandbox.app, demoAccount(key).phone)
const socketsOf = (userId: number) => sandbox.socketsOf(userId)

interface Side {
  name: string
  phone: Phone
  cdp: CDPSession
  texts: string[]
  /** Taps of "发送" that did not go (no connection, or too soon after a refused one) and were tried again. */
  retries: number
}

/** The texts of the bubbles on a phone's chat screen, top to bottom. */
const bubbles = (page: Page) =>
  shown(page, ROUTE)
    .locator('.news__bubble')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''))

/**
 * Types and sends each text as a user would: a send that did not go keeps its text and is tapped again. `mayGo`
 * holds the next message back until the fault it should meet has begun.
 */
async function sendAll(
  side: Side,
  texts: string[],
  onSent: (text: string) => void,
  mayGo: () => boolean,
  fault: () => string,
) {
  const chat = shown(side.phone.page, ROUTE)
  const field = chat.locator('textarea')
  for (const text of texts) {
    while (!mayGo()) await sleep(50)
    const first = Date.now()
    for (;;) {
      // a send that never goes is a fault of its own: said, instead of the test running out of time
      if (Date.now() - first > STUCK_MS)
        throw new Error(`${side.name}: "${text}" did not go for ${STUCK_MS / 1000} s (during: ${fault()})`)
      await field.fill(text)
      const tapped = Date.now()
      await chat.getByRole('button', { name: '发送', exact: true }).tap()
      let sent = false
      while (!sent && Date.now() - tapped < 1050) {
        sent = (await field.inputValue()) === ''
        if (!sent) await sleep(50)
      }
      // the next tap waits out the 1000 ms between sends
      await sleep(Math.max(0, tapped + 1050 - Date.now()))
      if (sent) break
      side.retries++
    }
    onSent(text)
  }
}

/** Browser-side slowness (the page's requests); the relay slows the WebSocket, which the browser's does not. */
const throttle = (cdp: CDPSession, on: boolean) =>
  cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 400 : 0,
    downloadThroughput: on ? 20_000 : -1,
    uploadThroughput: on ? 20_000 : -1,
  })

describe('chat under faults', () => {
  it(
    `${COUNT} messages both ways through restarts, offline phones, a slow network and a dying link: none lost or doubled`,
    async () => {
      const buyerId = await idOf('buyer')
      const sellerId = await idOf('seller')
      const open = async (name: string, key: string, otherId: number): Promise<Side> => {
        const phone = await openPhone(`http://127.0.0.1:${net.port}/m/#/${ROUTE}?otherId=${otherId}`, {
          token: await issueToken(sandbox.app.db, demoAccount(key).phone),
        })
        phones.push(phone)
        await shown(phone.page, ROUTE).locator('textarea').waitFor()
        const cdp = await phone.context.newCDPSession(phone.page)
        await cdp.send('Network.enable')
        return { name, phone, cdp, texts: [], retries: 0 }
      }
      const buyer = await open('buyer', 'buyer', sellerId)
      const seller = await open('seller', 'seller', buyerId)
      await expect.poll(() => socketsOf(buyerId) + socketsOf(sellerId), { timeout: 15000 }).toBe(2)
      const sides = [buyer, seller]

      const offline = async (sides: Side[], ms: number) => {
        for (const s of sides) await s.phone.context.setOffline(true)
        await sleep(ms)
        for (const s of sides) await s.phone.context.setOffline(false)
      }
      const restart = () => sandbox.restart(300)
      const faults: { kind: string; run: () => Promise<void> }[] = [
        { kind: 'server restart', run: restart },
        { kind: 'buyer offline', run: () => offline([buyer], 2500) },
        { kind: 'seller offline', run: () => offline([seller], 2500) },
        {
          kind: 'slow network',
          run: async () => {
            for (const s of sides) await throttle(s.cdp, true)
            net.setLatency(600)
            await sleep(8000)
            net.setLatency(0)
            for (const s of sides) await throttle(s.cdp, false)
          },
        },
        {
          kind: 'link dies with messages in flight',
          run: async () => {
            net.stall()
            await sleep(2500)
            net.cut()
          },
        },
        {
          kind: 'both offline and the server restarts',
          run: async () => {
            for (const s of sides) await s.phone.context.setOffline(true)
            await restart()
            await sleep(1500)
            for (const s of sides) await s.phone.context.setOffline(false)
          },
        },
      ]

      // which fault a message was sent under
      const during = new Map<string, string>()
      let current = 'none'
      let sent = 0
      let started = 0
      const rounds = Math.max(1, Math.floor(COUNT / 160))
      const plan = Array.from({ length: rounds }, () => faults).flat()
      const every = COUNT / (plan.length + 1)
      const runFaults = async () => {
        for (const [i, fault] of plan.entries()) {
          while (sent < every * (i + 1)) await sleep(50)
          current = fault.kind
          started = i + 1
          await Promise.race([
            fault.run(),
            sleep(STUCK_MS).then(() => {
              throw new Error(`the fault "${fault.kind}" did not end in ${STUCK_MS / 1000} s`)
            }),
          ])
          await sleep(RECOVERY_MS)
          current = 'none'
        }
      }
      const texts = (side: Side, n: number) =>
        Array.from({ length: n }, (_, i) => `${side.name} 第${i + 1}条 ${side === buyer ? '买' : '卖'}`)
      const track = (side: Side) => (text: string) => {
        side.texts.push(text)
        during.set(text, current)
        sent++
      }
      // each fault meets about `every` messages: sending waits for it to begin
      const mayGo = () => started >= plan.length || sent < every * (started + 1)
      await Promise.all([
        runFaults(),
        sendAll(buyer, texts(buyer, Math.ceil(COUNT / 2)), track(buyer), mayGo, () => current),
        sendAll(seller, texts(seller, Math.floor(COUNT / 2)), track(seller), mayGo, () => current),
      ])

      // everything settles: nothing left sending, each screen has what the other sent
      const settled = async () => {
        const [b, s] = await Promise.all([bubbles(buyer.phone.page), bubbles(seller.phone.page)])
        const pending = await Promise.all(
          sides.map((x) => shown(x.phone.page, ROUTE).locator('.news__state').count()),
        )
        return (
          pending.every((n) => n === 0) &&
          seller.texts.every((t) => b.includes(t)) &&
          buyer.texts.every((t) => s.includes(t))
        )
      }
      await expect
        .poll(settled, { timeout: 60000, interval: 500 })
        .toBe(true)
        .catch(() => undefined)

      const rows = (
        await sandbox.app.db
          .prepare<[number, number, number, number], { content: string }>(
            `SELECT content FROM messages WHERE (sendUserId = ? AND receiveUserId = ?) OR (sendUserId = ? AND receiveUserId = ?) ORDER BY id`,
          )
          .all(buyerId, sellerId, sellerId, buyerId)
      ).map((r) => r.content)
      const screens = new Map<Side, string[]>()
      for (const s of sides) screens.set(s, await bubbles(s.phone.page))
      const count = (list: string[], text: string) => list.filter((x) => x === text).length

      type Tally = { sent: number; lost: number; doubled: number; lostStored: number; doubledStored: number }
      const tally = new Map<string, Tally>()
      for (const kind of ['none', ...faults.map((f) => f.kind)])
        tally.set(kind, { sent: 0, lost: 0, doubled: 0, lostStored: 0, doubledStored: 0 })
      for (const side of sides) {
        const other = side === buyer ? seller : buyer
        for (const text of side.texts) {
          const t = tally.get(during.get(text) ?? 'none')!
          const stored = count(rows, text)
          const onOther = count(screens.get(other)!, text)
          const onOwn = count(screens.get(side)!, text)
          t.sent++
          if (stored === 0) t.lostStored++
          if (stored > 1) t.doubledStored++
          if (stored === 0 || onOther === 0) t.lost++
          if (stored > 1 || onOther > 1 || onOwn > 1) t.doubled++
        }
      }
      // each screen shows the messages in the order they were stored
      const sentTexts = new Set([...buyer.texts, ...seller.texts])
      const storedOrder = rows.filter((r) => sentTexts.has(r))
      const orderBreaks = sides.map((s) => {
        const seen = screens.get(s)!.filter((t) => sentTexts.has(t))
        const rank = new Map(storedOrder.map((t, i) => [t, i]))
        return seen.filter((t, i) => i > 0 && (rank.get(t) ?? -1) < (rank.get(seen[i - 1]!) ?? -1)).length
      })
      const failedShown = await Promise.all(
        sides.map((x) => shown(x.phone.page, ROUTE).locator('.news__state--failed').count()),
      )

      const total = [...tally.values()].reduce(
        (a, t) => ({ sent: a.sent + t.sent, lost: a.lost + t.lost, doubled: a.doubled + t.doubled }),
        { sent: 0, lost: 0, doubled: 0 },
      )
      console.log(
        [
          `chat under faults: ${total.sent} messages sent (${buyer.texts.length} by the buyer, ${seller.texts.length} by the seller), ${plan.length} faults`,
          'fault                                   sent  lost  doubled  (stored: lost doubled)',
          ...[...tally].map(
            ([kind, t]) =>
              `${kind.padEnd(38)} ${String(t.sent).padStart(5)} ${String(t.lost).padStart(5)} ${String(t.doubled).padStart(8)}           ${t.lostStored}      ${t.doubledStored}`,
          ),
          `total: lost ${total.lost}, doubled ${total.doubled}; order breaks on the screens ${orderBreaks.join(' / ')}; failed marks ${failedShown.join(' / ')}; sends tapped again after a refusal ${buyer.retries} / ${seller.retries}`,
        ].join('\n'),
      )

      expect(total.sent).toBe(COUNT)
      expect({ lost: total.lost, doubled: total.doubled, orderBreaks, failedShown }).toEqual({
        lost: 0,
        doubled: 0,
        orderBreaks: [0, 0],
        failedShown: [0, 0],
      })
      for (const s of sides) expect(s.phone.errors).toEqual([])
    },
    COUNT * 1500 + 180000,
  )
})
