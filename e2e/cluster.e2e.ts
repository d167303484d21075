// The whole app through `npm run cluster`'s one address in front of three instances: a buyer's phone chats with
// the agent's desk on one instance directly (the chat, the typing signal and the agent's presence cross the
// instances both ways), and the purchase and money-loop journeys run there as they run against one server, each
// answered by every instance in turn.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INSTANCE_HEADER } from '../scripts/cluster-proxy.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { redisUrl, sharedDatabase } from '../server/test/cluster-helpers.ts'
import { buyWithAlipayInApp, buyWithWeChatQr } from './buy-journeys.ts'
import { runClusterCommand } from './cluster-command.ts'
import { phonesPerTest, shown, signInStaff, type OpenPhone, type Site } from './harness.ts'
import { moneyLoop } from './money-loop.ts'

describe.skipIf(!redisUrl)('the app through the one address of three instances', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lyf-cluster-e2e-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const cluster = await runClusterCommand(3, await sharedDatabase(dir), redisUrl)
  const { site } = cluster
  const app = site.app
  const phones = phonesPerTest()
  /** Which instance answered each request of the phones opened since the last test began, and whether the app's API asked it. */
  let answered: { instance: string; api: boolean }[] = []
  const openPhone: OpenPhone = async (url, options) => {
    const phone = await phones(url, options)
    phone.context.on('response', (r) => {
      const instance = r.headers()[INSTANCE_HEADER]
      if (instance) answered.push({ instance, api: 'token' in r.request().headers() })
    })
    return phone
  }
  beforeAll(async () => {
    // one agent answers buying questions, so the contact is the same every run
    await app.db.prepare('UPDATE service_contacts SET enabled = 0 WHERE serve_type = 1 AND id <> 1').run()
  })

  it('the buyer on the shared address and the agent on instance 3 chat, see typing and presence', async () => {
    const desk = cluster.instance(3)
    const agent = await openPhone(`${desk}/sandbox/`)
    await signInStaff(agent.page, desk, 'agent1', '/sandbox/agent')
    await agent.page.locator('#conversations li[data-id]').first().waitFor()

    const listing = (await app.db
      .prepare<[], { id: number }>(
        'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
      )
      .get())!
    const buyer = await openPhone(`${site.url}/m/#/pages/details/details?id=${listing.id}`, {
      token: await site.tokenFor(demoAccount('buyer').phone),
    })
    const page = buyer.page
    await shown(page, 'pages/details/details').locator('.details__service').tap()
    const chat = shown(page, 'pages/messageDetails/messageDetails')
    // asked of whichever instance the proxy chose: the agent's socket is on instance 3
    await chat.getByText('当前客服在线').waitFor()

    const field = chat.locator('textarea')
    await field.fill('跨实例：这个号还在吗')
    await chat.getByRole('button', { name: '发送', exact: true }).tap()
    const top = agent.page.locator('#conversations li[data-id]').first()
    await top.getByText('跨实例：这个号还在吗').waitFor()
    await top.click()
    await page.waitForTimeout(1100)
    await Promise.all([
      agent.page.locator('#typing').getByText('对方正在输入...').waitFor(),
      field.pressSequentially('好的', { delay: 80 }),
    ])
    await agent.page.locator('#composer textarea').fill('在的，来自另一台实例')
    await agent.page.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.news__bubble').getByText('在的，来自另一台实例').waitFor()
  })

  const journeys: [string, (site: Site, open: OpenPhone) => Promise<void>][] = [
    ['buying with a WeChat QR code scanned by a second device', buyWithWeChatQr],
    ['buying with in-app Alipay', buyWithAlipayInApp],
    ['the money loop', moneyLoop],
  ]
  it.each(journeys)(
    '%s passes through the shared address, answered by all three instances',
    async (_, journey) => {
      answered = []
      await journey(site, openPhone)
      expect([...new Set(answered.map((a) => a.instance))].sort()).toEqual(['1', '2', '3'])
      // the app's own API requests too, not only its files, went to more than one instance
      expect(new Set(answered.filter((a) => a.api).map((a) => a.instance)).size).toBeGreaterThan(1)
    },
  )
})
