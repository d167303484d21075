import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createWallet } from '../domain/wallet.ts'
import { createMembership } from '../domain/membership.ts'
import { currentUser } from '../lib/auth.ts'
import { int, params, text } from '../lib/input.ts'
import { messages, ok, refuse } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

/** The signed-in user of a request, or the -101 refusal that sends the app to the login. */
const me = (req: FastifyRequest) => currentUser(req) ?? refuse(messages.needsLogin, -101)

/** The signed-in user's balance, withdrawal requests and invitations. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const wallet = createWallet(app.db)
  const membership = createMembership(app.db)

  serve(app, 'getMyBalanceV2', async (req) => ok(wallet.record(me(req).id)))
  serve(app, 'getMyBalance', async (req) => ok(wallet.record(me(req).id)))
  serve(app, 'invite', async (req) => ok(membership.invitations(me(req).id)))

  serve(app, 'withdrawApply', async (req) => {
    const p = params(req)
    // the amount is read as text: the domain tells 0, negative and too many decimals apart
    const money = typeof p.money === 'string' || typeof p.money === 'number' ? String(p.money) : undefined
    wallet.applyWithdrawal(me(req).id, {
      money,
      type: int(p, 'type'),
      name: text(p, 'name', { max: 100 }),
      account: text(p, 'account', { max: 100 }),
    })
    return ok(undefined, '提现申请已提交，请等待平台审核打款')
  })
}
