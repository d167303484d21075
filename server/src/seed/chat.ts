import type { Db } from '../db/engine.ts'
import { createChat } from '../domain/chat.ts'
import { EMOJI_BASE } from '../outside/emoji.ts'
import { createEvaluations } from '../domain/evaluations.ts'
import type { SeedModule } from './index.ts'
import { allSeedAccounts, demoAccount } from './users.ts'
import { cyclic } from '../lib/nth.ts'

const idOf = async (db: Db, key: string): Promise<number> =>
  (await db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(demoAccount(key).phone))!.id

/** The agents' introduction on the chat settings screen. */
const agentRemark = (name: string) =>
  `<p>您好，我是岚屿坊官方客服<b>${name}</b>。</p><p>服务时间：每天 09:00 - 24:00。平台客服不会以任何理由要求您私下转账。</p>`

/** A few conversations of the demo buyer and seller, the agents' chat profiles and some ratings of the agents. */
export const chatSeed: SeedModule = {
  name: 'chat',
  async run({ db, now }) {
    const chat = createChat(db)
    const evaluations = createEvaluations(db)
    const buyer = await idOf(db, 'buyer')
    const seller = await idOf(db, 'seller')
    const agent1 = await idOf(db, 'service1')
    const agent2 = await idOf(db, 'service2')
    await chat.setProfileExtra(agent1, '400-888-8890', agentRemark(demoAccount('service1').nickName))
    await chat.setProfileExtra(agent2, '400-888-8891', agentRemark(demoAccount('service2').nickName))

    const forSale = (
      await db
        .prepare<[number], { id: number }>(
          'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 AND userId <> ? ORDER BY id LIMIT 3',
        )
        .all(buyer)
    ).map((g) => g.id)
    const sellerListing = (
      await db
        .prepare<[number], { id: number }>(
          'SELECT id FROM goods WHERE userId = ? AND state = 1 ORDER BY id LIMIT 1',
        )
        .get(seller)
    )?.id

    let at = now - 3 * 86400_000
    const say = async (from: number, to: number, content: string | number, type = 1, gapMinutes = 2) => {
      at += gapMinutes * 60_000
      const r = await chat.store(from, { receiveUserId: to, type, content: String(content) }, at)
      if ('refused' in r) throw new Error(`seed message refused: ${r.refused}`)
    }

    // stored oldest first, as they would have arrived: the conversation list follows the arrival order
    // the buyer asked agent 1 about a listing three days ago
    await say(buyer, agent1, '你好，我想咨询一下这个账号')
    if (forSale[0]) await say(buyer, agent1, forSale[0], 2, 1)
    await say(agent1, buyer, '您好，这个账号支持换绑，购买后客服会协助您完成交接~', 1, 3)
    await say(
      buyer,
      agent1,
      `好的，谢谢&nbsp;<img src="${EMOJI_BASE}0.gif" icon-name="[[微笑]]" title="微笑"/>`,
      1,
      1,
    )

    // ordinary sellers asked the agents and rated them
    const players = allSeedAccounts().filter((a) => a.key.startsWith('player'))
    const playerId = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    const comments = ['回复很快，很专业', '耐心解答，好评', '', '处理有点慢', '服务态度很好，问题解决了']
    for (const [i, p] of players.entries()) {
      const id = (await playerId.get(p.phone))!.id
      const agent = i % 3 === 2 ? agent2 : agent1
      at = now - (40 - i) * 3600_000
      await say(id, agent, '你好，请问怎么联系卖家？')
      await say(agent, id, '您好，可以在商品详情页点击“联系客服”，我们为您转接~', 1, 2)
      const rate = i % 5 === 3 ? 1 : i % 4 === 1 ? 4 : 5
      await evaluations.add(id, agent, rate, cyclic(comments, i))
    }

    // the seller and agent 2, about the seller's listing
    at = now - 26 * 3600_000
    await say(seller, agent2, '我的商品一直在审核中，麻烦帮忙看一下')
    if (sellerListing) await say(seller, agent2, sellerListing, 2, 1)
    await say(agent2, seller, '好的，已为您加急审核，请耐心等待~', 1, 5)

    // a buyer and a seller talking to each other
    at = now - 5 * 3600_000
    await say(buyer, seller, '老板，这个号还能便宜点吗？')
    await say(seller, buyer, '已经是最低价了哦', 1, 7)

    // today the buyer asked again; the answers are not read yet
    at = now - 2 * 3600_000
    if (forSale[1]) await say(buyer, agent1, forSale[1], 2, 1)
    await say(agent1, buyer, '您好，这个账号也在售，有什么可以帮您？', 1, 4)
    await say(agent1, buyer, '如需购买，请在商品页点击“立即购买”', 1, 1)
  },
}
