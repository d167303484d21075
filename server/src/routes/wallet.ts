/*
 * Shows signed-in users their balance, its log and their invitations, and takes withdrawal
 * requests. Invitations come from the membership domain, the rest from the wallet domain. The
 * user's id is taken from the sign-in and not from the parameters.
 */
import type { FastifyInstance } from 'fastify'
import { walletMessages } from '../domain/wallet.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, pageOf, text } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** The signed-in user's balance, withdrawal requests and invitations. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, membership } = app.domain
  await signedInOnly(app, (user) => {
    // This operation and getMyBalance below return the same record, so a change to wallet.record
    // reaches clients of both.
    serve(user, 'getMyBalanceV2', async (req) => ok(await wallet.record(signedIn(req).id)))
    serve(user, 'getMyBalance', async (req) => ok(await wallet.record(signedIn(req).id)))
    serve(user, 'balanceLog', async (req) => {
      const { page, pageSize } = pageOf(read(req, 'balanceLog'))
      return ok(await wallet.ledger(signedIn(req).id, page, pageSize))
    })
    serve(user, 'invite', async (req) => ok(await membership.invitations(signedIn(req).id)))

    serve(user, 'withdrawApply', async (req) => {
      const p = read(req, 'withdrawApply')
      // the amount is read as text: the domain tells 0, negative and too many decimals apart
      const money = typeof p.money === 'string' || typeof p.money === 'number' ? String(p.money) : undefined
      // An amount sent as the number 12.5 arrives as the text 12.5, and a missing one or an array
      // as undefined.
      await wallet.applyWithdrawal(signedIn(req).id, {
        money,
        type: int(p, 'type'),
        name: text(p, 'name', { max: 100 }),
        account: text(p, 'account', { max: 100 }),
      })
      return ok(undefined, walletMessages.applied)
    })
  })
}
