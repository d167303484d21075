// Messages typed with no network wait in the outbox: a reload shows them still sending, and once the network is
// back they go, in the order typed, each stored once, delivered once and shown once.
import { afterEach, expect, it } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { demoAccount } from '../server/src/seed/users.ts'
import { userIdOf } from '../server/test/helpers.ts'
import { phonesPerTest, sandboxPerFile, shown } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()
const ROUTE = 'pages/messageDetails/messageDetails'
const peers: Socket[] = []
afterEach(() => {
  for (const p of peers.splice(0)) p.close()
})

const idOf = (key: string) => userIdOf(sandbox.app, demoAccount(key).phone)
const socketsOf = (userId: number) =>
  [...sandbox.app.io.of('/').sockets.values()].filter((s) => s.data.userId === userId).length

it('three messages sent offline survive a reload and go once the network is back: each stored, delivered and shown once, in order', async () => {
  const me = await idOf('buyer')
  const agentId = await idOf('service2')
  // the agent's own connection counts what reaches it
  const agent = connect(sandbox.url, {
    query: { token: await sandbox.tokenFor(demoAccount('service2').phone) },
    transports: ['websocket'],
  })
  peers.push(agent)
  const delivered: string[] = []
  agent.on('oneMsg', (p: string) => delivered.push((JSON.parse(p) as { content: string }).content))

  const { page, context } = await openPhone(`${sandbox.url}/m/#/${ROUTE}?otherId=${agentId}`, {
    token: await sandbox.tokenFor(demoAccount('buyer').phone),
  })
  const chat = shown(page, ROUTE)
  const field = chat.locator('textarea')
  await field.waitFor()
  // the installed shell opens the app again without a network
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20000 })
  await expect.poll(() => socketsOf(me), { timeout: 15000 }).toBe(1)

  await context.setOffline(true)
  await expect.poll(() => socketsOf(me), { timeout: 15000 }).toBe(0)
  const texts = ['离线的第一条', '离线的第二条', '离线的第三条']
  for (const text of texts) {
    await field.fill(text)
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => field.inputValue()).toBe('')
    // the next send waits out the 1000 ms between sends
    await page.waitForTimeout(1050)
  }
  const waiting = chat.locator('.news__item', { has: page.getByLabel('发送中') })
  await expect.poll(() => waiting.count()).toBe(3)

  await page.reload()
  const again = shown(page, ROUTE)
  const sending = again.locator('.news__item', { has: page.getByLabel('发送中') })
  await expect.poll(() => sending.allTextContents(), { timeout: 15000 }).toEqual(texts)
  // who the chat is with, as last seen
  await again.locator('.chat__name').getByText('客服阿屿').waitFor()

  await context.setOffline(false)
  await expect.poll(() => again.locator('.news__state').count(), { timeout: 20000 }).toBe(0)
  const rows = (
    await sandbox.app.db
      .prepare<[number, number], { id: number; content: string }>(
        'SELECT id, content FROM messages WHERE sendUserId = ? AND receiveUserId = ? ORDER BY id',
      )
      .all(me, agentId)
  ).filter((r) => texts.includes(r.content))
  expect(rows.map((r) => r.content)).toEqual(texts)
  await expect.poll(() => delivered).toEqual(texts)
  const bubbles = await again.locator('.news__bubble').allTextContents()
  expect(bubbles.filter((b) => texts.includes(b))).toEqual(texts)
  expect(
    await again
      .locator('.news__item')
      .evaluateAll((els, t) => els.filter((e) => t.includes(e.textContent ?? '')).map((e) => e.id), texts),
  ).toEqual(rows.map((r) => `oneMsg${r.id}`))
  // nothing is left to send: a further reload sends nothing again
  await page.reload()
  await shown(page, ROUTE).locator('.news__bubble', { hasText: texts[2] }).waitFor()
  await page.waitForTimeout(500)
  expect(delivered).toEqual(texts)
  expect(await page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name)))).toContain(
    'lyf-outbox',
  )
})
