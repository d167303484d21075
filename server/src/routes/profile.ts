/*
 * Changes the nickname and avatar of the signed-in user, leaving the verdict on the new values to
 * the profile domain.
 */
import type { FastifyInstance } from 'fastify'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { text } from '../lib/input.ts'
import { fail, ok } from '../lib/reply.ts'
import { MAX_NICKNAME_LENGTH } from '../domain/profile.ts'
import { read, serve } from './endpoint.ts'

/** The signed-in user's nickname and avatar. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { profile } = app.domain

  await signedInOnly(app, (user) => {
    serve(user, 'updateUser', async (req) => {
      const p = read(req, 'updateUser')
      // The bound is twice MAX_NICKNAME_LENGTH, so a name moderately over the limit still reaches
      // the domain. A field left out arrives as an empty text.
      const result = await profile.update(
        signedIn(req).id,
        text(p, 'nickName', { max: MAX_NICKNAME_LENGTH * 2 }) ?? '',
        text(p, 'headPortrait', { max: 600 }) ?? '',
      )
      // A result with a refused key carries the text shown to the user.
      return 'refused' in result ? fail(result.refused) : ok(undefined, '修改成功')
    })
  })
}
