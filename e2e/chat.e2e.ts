// Two people chat in two browsers: a buyer from a listing's "联系客服", the agent on the sandbox desk; the server
// restarts mid-chat and nothing is lost or doubled; signing out closes the buyer's connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/lib/auth.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { userIdOf } from '../server/test/helpers.ts'
import { openPhone, shown, restartableSandbox, signInStaff, type Phone } from './harness.ts'

const sandbox = restartableSandbox()
let buyer: Phone
let agent: Phone

beforeAll(async () => {
  // one agent answers buying questions, so the contact is the same every run
  await sandbox.app.db
    .prepare('UPDATE service_contacts SET enabled = 0 WHERE serve_type = 1 AND id <> 1')
    .run()
})
afterAll(async () => {
  await buyer?.close()
  await agent?.close()
})

const idOf = (key: string) => userIdOf(sandbox.app, demoAccount(key).phone)
/** The texts of a pair's stored messages, oldest first. */
const stored = (a: number, b: number) =>
  sandbox.app.db
    .prepare<[number, number, number, number], { type: number; content: string }>(
      `SELECT type, content FROM messages WHERE (sendUserId = ? AND receiveUserId = ?) OR (sendUserId = ? AND receiveUserId = ?) ORDER BY id`,
    )
    .all(a, b, b, a)
const socketsOf = (userId: number) => sandbox.socketsOf(userId)
const bubbles = (chat: Locator) => chat.locator('.news__bubble, .news__card')

/** A 40×30 PNG, drawn in the page. */
async function picturePng(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 40
    c.height = 30
    c.getContext('2d')!.fillRect(0, 0, 40, 30)
    return c.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(data, 'base64')
}

describe('chat between a buyer and customer service', () => {
  it('text with an emoji, a picture and the listing; typing; the agent answers; a restart loses nothing; sign-out', async () => {
    const buyerId = await idOf('buyer')
    const agentId = await idOf('service1')
    const listing = (await sandbox.app.db
      .prepare<[], { id: number; title: string }>(
        'SELECT id, title FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
      )
      .get())!
    const before = await stored(buyerId, agentId)

    agent = await openPhone(`${sandbox.url}/sandbox/`)
    const desk = agent.page
    await signInStaff(desk, sandbox.url, 'agent1', '/sandbox/agent')
    await desk.locator('#conversations li[data-id]').first().waitFor()
    await expect.poll(() => socketsOf(agentId)).toBe(1)

    buyer = await openPhone(`${sandbox.url}/m/#/pages/details/details?id=${listing.id}`, {
      token: await issueToken(sandbox.app.db, demoAccount('buyer').phone),
    })
    const page = buyer.page
    await shown(page, 'pages/details/details').locator('.details__service').tap()
    const chat = shown(page, 'pages/messageDetails/messageDetails')
    await chat.locator('.chat__name').getByText('客服小岚').waitFor()
    await chat.getByText('当前客服在线').waitFor()
    await chat.locator('.chat__listing-title').getByText(listing.title).waitFor()
    await expect.poll(() => socketsOf(buyerId)).toBe(1)

    // a first text: the desk lists the conversation on top with its preview and count
    const field = chat.locator('textarea')
    await field.fill('你好，这个号还在吗')
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await page.getByText('发送成功~').waitFor()
    const top = desk.locator('#conversations li[data-id]').first()
    await top.getByText('你好，这个号还在吗').waitFor()
    await expect(top.getAttribute('data-id')).resolves.toBe(String(buyerId))
    await expect(top.locator('.badge').textContent()).resolves.toMatch(/^[1-9]\d*$/)

    // the agent opens it and sees the buyer typing the next one, with an emoji from the panel
    await top.click()
    await expect.poll(() => desk.locator('#messages .m').count()).toBe(before.length + 1)
    await page.waitForTimeout(1100)
    await chat.getByRole('button', { name: '表情' }).tap()
    await chat.getByRole('button', { name: '微笑', exact: true }).tap()
    await field.press('End')
    await Promise.all([
      desk.locator('#typing').getByText('对方正在输入...').waitFor(),
      field.pressSequentially('好的', { delay: 80 }),
    ])
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await expect.poll(() => bubbles(chat).count()).toBeGreaterThanOrEqual(2)
    await expect(
      chat.locator('.news__bubble img[src*="emotion"]').last().getAttribute('src'),
    ).resolves.toMatch(/\/emotion\/0\.gif$/)

    // a picture through the album and the upload
    await chat.getByRole('button', { name: '更多' }).tap()
    const chooser = page.waitForEvent('filechooser')
    await chat.getByText('照片', { exact: true }).tap()
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await (
      await chooser
    ).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await picturePng(page) })
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.news__bubble img')].some((i) =>
        i.getAttribute('src')?.includes('/uploads/'),
      ),
    )
    // the listing card from the bar
    await page.waitForTimeout(1100)
    await chat.locator('.chat__listing').getByRole('button', { name: '发送商品' }).tap()
    await chat.locator('.news__card-title').getByText(listing.title).last().waitFor()

    // the agent sees them all and answers
    await expect.poll(() => desk.locator('#messages .m').count()).toBeGreaterThanOrEqual(before.length + 4)
    const emojiBubble = desk.locator('#messages .m').nth(before.length + 1)
    await expect(emojiBubble.locator('img[title="微笑"]').count()).resolves.toBe(1)
    await desk.locator('#composer textarea').fill('您好，在的，可以直接下单')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.news__bubble').getByText('您好，在的，可以直接下单').waitFor()

    // the server restarts; both sides reconnect by themselves
    await sandbox.restart()
    await expect.poll(() => socketsOf(buyerId), { timeout: 15000 }).toBe(1)
    await expect.poll(() => socketsOf(agentId), { timeout: 15000 }).toBe(1)
    await page.waitForTimeout(1100)
    await field.fill('重启后还能聊吗')
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    await desk.locator('#messages').getByText('重启后还能聊吗').waitFor()
    await desk.locator('#composer textarea').fill('可以的')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.news__bubble').getByText('可以的').waitFor()

    const history = (await stored(buyerId, agentId)).slice(before.length)
    expect(
      history.map((m) => (m.type === 2 ? `listing ${m.content}` : m.content.replace(/<img[^>]*>/g, '<img>'))),
    ).toEqual([
      '你好，这个号还在吗',
      '&nbsp;<img>好的',
      '<img>',
      `listing ${listing.id}`,
      '您好，在的，可以直接下单',
      '重启后还能聊吗',
      '可以的',
    ])
    // what the buyer's screen shows after a fresh load is that same history, once
    await page.reload()
    const again = shown(page, 'pages/messageDetails/messageDetails')
    await again.locator('.news__bubble').getByText('可以的').waitFor()
    await expect(again.locator('.news__bubble').getByText('重启后还能聊吗').count()).resolves.toBe(1)

    // signing out closes the connection
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    const setting = shown(page, 'pages/setting/setting')
    await setting.getByRole('button', { name: '退出登录' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
    await page.getByText('退出成功!').waitFor()
    await expect.poll(() => socketsOf(buyerId)).toBe(0)
    expect(buyer.errors).toEqual([])
    expect(agent.errors).toEqual([])
  }, 120000)
})
