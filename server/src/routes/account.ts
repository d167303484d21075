import type { FastifyInstance } from 'fastify'
import { isPhone } from '@lyf/contract'
import { accountMessages } from '../domain/accounts.ts'
import { requestToken, signedIn, signedInOnly } from '../lib/auth.ts'
import { lenientId, oneOf, rawText, text, type KeyOf, type Params } from '../lib/input.ts'
import { fail, ok, refuse } from '../lib/reply.ts'
import { read, serve, type Sent } from './endpoint.ts'

function phoneOf(p: Sent<'login' | 'phoneCode' | 'phoneLogin' | 'register'>): string | null {
  const phone = text(p, 'phone', { max: 20 })
  return phone && isPhone(phone) ? phone : null
}

/** The phone and the SMS code of a code login or a registration; a bad phone or a missing code is refused. */
function phoneWithCode<P extends Sent<'phoneLogin' | 'register'> & Params>(
  p: P,
  codeKey: KeyOf<P>,
): { phone: string; entered: string } {
  const phone = phoneOf(p) ?? refuse(accountMessages.badPhone)
  const entered = text(p, codeKey, { max: 10 }) ?? refuse(accountMessages.wrongCode)
  return { phone, entered }
}

/** A password as typed (blanks are part of it); over-long input is refused before any hashing. */
const passwordOf = (p: Sent<'login' | 'register'>): string =>
  rawText(p, 'password', { max: 64, tooLong: accountMessages.passwordLength })

/** Login, SMS codes, registration and password reset, the operator login, sign-out and real-name verification. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, sms } = app.domain

  serve(app, 'login', async (req) => {
    const p = read(req, 'login')
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    return ok({ token: await accounts.login(phone, passwordOf(p)) }, accountMessages.loggedIn)
  })

  serve(app, 'phoneCode', async (req) => {
    const p = read(req, 'phoneCode')
    if (text(p, 'code', { max: 20 }) !== app.sandbox.smsRequestCode)
      return fail(accountMessages.badRequestCode, 403)
    const phone = phoneOf(p)
    if (!phone) return fail(accountMessages.badPhone)
    const result = await sms.send(phone)
    if (result.sent) return ok(undefined, accountMessages.codeSent)
    return fail(
      'dailyLimit' in result
        ? accountMessages.dailyLimit(result.dailyLimit)
        : accountMessages.tooSoon(result.waitSeconds),
    )
  })

  serve(app, 'phoneLogin', async (req) => {
    const { phone, entered } = phoneWithCode(read(req, 'phoneLogin'), 'telCode')
    return ok({ token: await accounts.loginByCode(phone, entered) }, accountMessages.loggedIn)
  })

  // only password recovery (the app's isApp 1) sets a new password of a registered phone
  serve(app, 'register', async (req) => {
    const p = read(req, 'register')
    const { phone, entered } = phoneWithCode(p, 'code')
    const { token, message } = await accounts.register(phone, entered, passwordOf(p), {
      recovery: oneOf(p, 'isApp', [0, 1]) === 1,
      inviterId: lenientId(p, 'inviterId'),
    })
    return ok({ token }, message)
  })

  serve(app, 'getPhoneNumber', async () => fail(accountMessages.oneTapUnavailable, 501))

  // Any answer signs the device out; the token, when live, is revoked (and its sockets closed).
  serve(app, 'logout', async (req) => {
    const token = requestToken(req)
    if (token) await accounts.logout(token)
    return ok(undefined, '退出成功')
  })

  await signedInOnly(app, (signed) => {
    serve(signed, 'real', async (req) => {
      const p = read(req, 'real')
      const user = signedIn(req)
      if (user.realStatus === 1) return fail(accountMessages.alreadyVerified)
      const name = text(p, 'chName', { max: 30 })
      await accounts.verifyRealName(user, name, (text(p, 'idNum', { max: 40 }) ?? '').toUpperCase())
      return ok(undefined, accountMessages.verified)
    })
  })
}
