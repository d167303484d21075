/*
 * Hands out the introduction of the dealer programme and takes applications to it, both through
 * the membership domain.
 */
import type { FastifyInstance } from 'fastify'
import { joinMessages } from '../domain/membership.ts'
import { currentUser } from '../lib/auth.ts'
import { text } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** The dealer programme: its introduction and applications (open to visitors too: the operator calls them back). */
export async function joinRoutes(app: FastifyInstance): Promise<void> {
  const { membership } = app.domain

  serve(app, 'joinContent', async () => ok(await membership.joinIntro()))

  serve(app, 'joinAdd', async (req) => {
    const p = read(req, 'joinAdd')
    // The applicant's user id is null for a visitor, which is why currentUser is used and not
    // signedIn. The three texts are not marked required, so a missing one travels on as undefined.
    await membership.applyToJoin(
      {
        name: text(p, 'name', { max: 30 }),
        phone: text(p, 'phone', { max: 20 }),
        rel: text(p, 'rel', { max: 2000, lines: true }),
      },
      (await currentUser(req))?.id ?? null,
    )
    return ok(undefined, joinMessages.added)
  })
}
