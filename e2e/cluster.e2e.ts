// A buyer's phone on the one address of three instances, the agent's desk on one of them directly: the chat, the
// typing signal and the agent's presence cross the instances both ways.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { startProxy } from '../scripts/cluster-proxy.ts'
import { issueToken } from '../server/src/lib/auth.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { redisUrl, startCluster } from '../server/test/cluster-helpers.ts'
import { openPhone, shown, signInStaff, type Phone } from './harness.ts'

describe.skipIf(!redisUrl)('chat through the one address of three instances', async () => {
  const { instances } = await startCluster(3)
  const app = instances[0]!.app
  const proxy = await startProxy(
    instances.map((i) => ({ host: '127.0.0.1', port: Number(new URL(i.url).port) })),
    0,
    { host: '127.0.0.1' },
  )
  const address = `http://127.0.0.1:${(proxy.server.address() as { port: number }).port}`
  let buyer: Phone | undefined
  let agent: Phone | undefined
  beforeAll(async () => {
    // one agent answers buying questions, so the contact is the same every run
    await app.db.prepare('UPDATE service_contacts SET enabled = 0 WHERE serve_type = 1 AND id <> 1').run()
  })
  afterAll(async () => {
    await buyer?.close()
    await agent?.close()
    await proxy.close()
  })

  it('the buyer on the shared address and the agent on instance 3 chat, see typing and presence', async () => {
    const desk = instances[2]!.url
    agent = await openPhone(`${desk}/sandbox/`)
    await signInStaff(agent.page, desk, 'agent1', '/sandbox/agent')
    await agent.page.locator('#conversations li[data-id]').first().waitFor()

    const listing = (await app.db
      .prepare<[], { id: number }>(
        'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
      )
      .get())!
    buyer = await openPhone(`${address}/m/#/pages/details/details?id=${listing.id}`, {
      token: await issueToken(app.db, demoAccount('buyer').phone),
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
})
