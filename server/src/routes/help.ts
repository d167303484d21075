/*
 * Serves a page of help questions, a single question and the app release. None of the routes is
 * put under a sign-in scope here. A handler checks what it reads first, then asks the help domain
 * and wraps the answer with ok.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HELP_PAGE_SIZE, MAX_PAGE_NUMBER } from '@lyf/contract'
import { int } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** The address as a phone opens it outside the app: a path alone leads nowhere there. */
function absolute(req: FastifyRequest, path: string): string {
  // An address that already starts with a scheme, in either letter case, passes unchanged.
  // Anything else gets the protocol and host of the current request in front, so a path must begin
  // with a slash.
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `${req.protocol}://${req.host}${path}`
}

/** Help questions (`getProblem`, `getProblemDetails`) and the app release (`app`). */
export async function helpRoutes(app: FastifyInstance): Promise<void> {
  const { help } = app.domain

  serve(app, 'getProblem', async (req) => {
    const p = read(req, 'getProblem')
    const page = int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
    const pageSize = int(p, 'pageSize', { min: 1, max: HELP_PAGE_SIZE }) ?? 20
    return ok(await help.questions(page, pageSize))
  })

  serve(app, 'getProblemDetails', async (req) => {
    const question = await help.question(
      int(read(req, 'getProblemDetails'), 'id', { min: 1, required: true }),
    )
    if (!question) refuse('问题不存在')
    return ok(question)
  })

  serve(app, 'app', async (req) => {
    const release = await help.release()
    // A release without a url goes out as it is, because completing an empty one would give a link
    // to the bare host.
    return ok(release.url ? { ...release, url: absolute(req, release.url) } : release)
  })
}
