/*
 * Answers with the profile of the signed-in user, built by `toProfile` from the user row that
 * `needsUser` put on the request.
 */
import type { FastifyInstance } from 'fastify'
import { toProfile } from '../domain/accounts.ts'
import { needsUser, signedIn } from '../lib/auth.ts'
import { ok } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

/** The signed-in user: getUser. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  serve(app, 'getUser', { preHandler: needsUser }, async (req) => ok(toProfile(signedIn(req))))
}
