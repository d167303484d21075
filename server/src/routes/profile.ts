import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../lib/auth.ts'
import { params, text } from '../lib/input.ts'
import { fail, messages, ok, refuse } from '../lib/reply.ts'
import { MAX_NICKNAME_LENGTH } from '../domain/profile.ts'
import { serve } from './endpoint.ts'

/** The signed-in user, or the -101 refusal that sends the app to its login. */
const me = (req: FastifyRequest) => currentUser(req) ?? refuse(messages.needsLogin, -101)

/** The signed-in user's nickname and avatar. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { profile } = app.domain

  serve(app, 'updateUser', async (req) => {
    const p = params(req)
    const result = profile.update(
      me(req).id,
      text(p, 'nickName', { max: MAX_NICKNAME_LENGTH * 2 }) ?? '',
      text(p, 'headPortrait', { max: 600 }) ?? '',
    )
    return 'refused' in result ? fail(result.refused) : ok(undefined, '修改成功')
  })
}
