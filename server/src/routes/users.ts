/*
 * Answers with the profile of the signed-in user, built by toProfile from the account that
 * signedIn returns.
 */
import type { FastifyInstance } from 'fastify'
import { toProfile } from '../domain/accounts.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { ok } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

/** The signed-in user: getUser. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  await signedInOnly(app, (user) => {
    serve(user, 'getUser', async (req) => ok(toProfile(signedIn(req))))
  })
}
