import type { FastifyInstance } from 'fastify'
import type { UserProfile } from '@lyf/contract'
import { needsUser, signedIn, type UserRow } from '../lib/auth.ts'
import { ok } from '../lib/reply.ts'
import { serve } from './endpoint.ts'

/** The profile of a user as `getUser` answers it. */
export function toProfile(u: UserRow): UserProfile {
  return {
    id: u.id,
    nickName: u.nickName,
    headPortrait: u.headPortrait,
    phone: u.phone,
    realName: u.realName,
    realStatus: u.realStatus,
  }
}

/** The signed-in user: getUser. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  serve(app, 'getUser', { preHandler: needsUser }, async (req) => ok(toProfile(signedIn(req))))
}
