/*
 * Turns chat, trade notice and evaluation requests into calls on the domain services and wraps
 * their results in the reply envelope. Routes inside the signedInOnly block take the acting user
 * from signedIn(req), so the request can name the other party but not who is asking. The routes
 * registered after that block sit on the app itself and work without a signed-in user.
 */
import type { FastifyInstance } from 'fastify'
import { EVALUATION_PAGE_SIZE, MAX_EVALUATION_LENGTH } from '@lyf/contract'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, text, type KeyOf, type Params } from '../lib/input.ts'
import { fail, ok } from '../lib/reply.ts'
import { openSockets } from '../chat/index.ts'
import { read, serve, type Sent } from './endpoint.ts'

/** Largest page of conversations or messages one request may ask for. */
const MAX_CHAT_PAGE = 100

/** Conversations, history, unread counts, chat profiles, consulted listings and service evaluations. */
export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { chat, evaluations, notices } = app.domain

  // A request with neither key gets page 1 with 10 entries.
  const paging = (p: Sent<'imList' | 'messageList' | 'tradeNotices'>) => ({
    page: int(p, 'page', { min: 1 }) ?? 1,
    pageSize: int(p, 'pageSize', { min: 1, max: MAX_CHAT_PAGE }) ?? 10,
  })
  /** The other user of a conversation: a whole number naming an existing account. */
  const otherOf = <P extends Params>(p: P, key: KeyOf<P>) => int(p, key, { min: 1, required: true })

  // Handlers that call signedIn(req) belong in this block, since it is what requires the sign-in
  // they rely on.
  await signedInOnly(app, (user) => {
    serve(user, 'imList', async (req) => {
      const { page, pageSize } = paging(read(req, 'imList'))
      return ok(await chat.conversations(signedIn(req).id, page, pageSize))
    })

    serve(user, 'messageList', async (req) => {
      const p = read(req, 'messageList')
      const { page, pageSize } = paging(p)
      return ok(await chat.history(signedIn(req).id, otherOf(p, 'otherId'), page, pageSize))
    })

    serve(user, 'imRead', async (req) => {
      await chat.markRead(signedIn(req).id, otherOf(read(req, 'imRead'), 'otherId'))
      return ok()
    })

    // the trade notices' conversation counts with the chats
    serve(user, 'unreadCount', async (req) => {
      // One id feeds both counts, which are added: 3 from the chats and 2 from the notices give 5.
      const me = signedIn(req).id
      return ok({ count: (await chat.unreadCount(me)) + (await notices.unread(me)) })
    })

    serve(user, 'tradeNotices', async (req) => {
      const { page, pageSize } = paging(read(req, 'tradeNotices'))
      return ok(await notices.page(signedIn(req).id, page, pageSize))
    })

    serve(user, 'readTradeNotices', async (req) => {
      await notices.read(signedIn(req).id)
      return ok()
    })

    serve(user, 'getUserIm', async (req) => {
      const viewer = signedIn(req).id
      // Without a userId the viewer's own profile is returned. The viewer's id is passed along in
      // either case, and a profile that is not found becomes a failure reply.
      const profile = await chat.profile(int(read(req, 'getUserIm'), 'userId', { min: 1 }) ?? viewer, viewer)
      return profile ? ok(profile) : fail('用户不存在')
    })

    serve(user, 'userGoods', async (req) => {
      return ok(await chat.consulted(signedIn(req).id, otherOf(read(req, 'userGoods'), 'userId')))
    })

    serve(user, 'addEvaluate', async (req) => {
      const p = read(req, 'addEvaluate')
      // Read as optional so that a missing rating gets its own message here; a missing comment is
      // accepted below as ''.
      const rate = int(p, 'rate', { min: 1, max: 5 })
      if (rate === undefined) return fail('请选择评分')
      const content = text(p, 'content', { max: MAX_EVALUATION_LENGTH, lines: true }) ?? ''
      const result = await evaluations.add(signedIn(req).id, otherOf(p, 'serveUserId'), rate, content)
      // The domain reports a declined evaluation as a value with a `refused` text, not as an
      // exception, so it has to be tested before answering success.
      return 'refused' in result ? fail(result.refused) : ok(undefined, '评价成功')
    })
  })

  serve(app, 'onlineState', async (req) => {
    const id = otherOf(read(req, 'onlineState'), 'id')
    // The user's open sockets are looked up first, because chat.onlineState takes them as its
    // second argument.
    return ok({ onlineState: await chat.onlineState(id, await openSockets(app.ioStarted, id)) })
  })

  serve(app, 'goodsDetail1', async (req) => {
    const listing = await chat.listing(int(read(req, 'goodsDetail1'), 'id', { min: 1, required: true }))
    // The reply is a list even for one listing; an id that finds nothing gives an empty list, not
    // a failure.
    return ok(listing ? [listing] : [])
  })

  serve(app, 'evaluateGetGroup', async (req) =>
    ok(await evaluations.summary(otherOf(read(req, 'evaluateGetGroup'), 'serveUserId'))),
  )

  serve(app, 'getEvaluateList', async (req) => {
    const p = read(req, 'getEvaluateList')
    const page = int(p, 'page', { min: 1 }) ?? 1
    const pageSize = int(p, 'pageSize', { min: 1, max: 50 }) ?? EVALUATION_PAGE_SIZE
    // Without a rating 0 is passed on, a value outside the accepted 1 to 5 and so distinct from
    // every star filter.
    const rate = oneOf(p, 'rate', [1, 2, 3, 4, 5]) ?? 0
    return ok(await evaluations.list(otherOf(p, 'serveUserId'), rate, page, pageSize))
  })

  serve(app, 'getNewDataEvaluate', async (req) =>
    ok(await evaluations.latest(otherOf(read(req, 'getNewDataEvaluate'), 'serveUserId'))),
  )
}
