// The load section's own users: registered through the accounts domain as the app registers (an SMS code each),
// then logged in over HTTP with their passwords, each token from the server's login operation.
import { Agent } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { nth } from '../../server/src/lib/nth.ts'
import { post } from './server-process.ts'

export const LOAD_PASSWORD = 'load-bench-2026'

/** The phone of load user i (a range no seeded account uses). */
export const loadPhone = (i: number): string => `166${String(i).padStart(8, '0')}`

export interface LoadUser {
  id: number
  phone: string
}

/** Registers `count` users, a batch at a time (each costs one password hash). */
export async function registerLoadUsers(app: FastifyInstance, count: number): Promise<LoadUser[]> {
  const { sms, accounts } = app.domain
  const users: LoadUser[] = []
  for (let from = 0; from < count; from += 50) {
    const batch = Array.from({ length: Math.min(50, count - from) }, async (_, k) => {
      const phone = loadPhone(from + k)
      const code = await sms.send(phone)
      if (!code.sent) throw new Error(`no SMS code for ${phone}`)
      await accounts.register(phone, code.code, LOAD_PASSWORD, { recovery: false })
      const id = (await accounts.byPhone(phone))?.id
      if (id === undefined) throw new Error(`${phone} was not registered`)
      return { id, phone }
    })
    users.push(...(await Promise.all(batch)))
  }
  return users
}

/** Logs every user in through POST /login on the running server, `parallel` at a time; the tokens in order. */
export async function loginAll(port: number, users: LoadUser[], parallel = 16): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: parallel })
  const tokens: string[] = new Array<string>(users.length)
  let next = 0
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < users.length) {
        const i = next++
        const u = nth(users, i)
        const body = new URLSearchParams({ phone: u.phone, password: LOAD_PASSWORD }).toString()
        const r = await post(agent, port, body, 'identity', '/login')
        const reply = JSON.parse(r.body.toString('utf8')) as {
          code: number
          message: string
          data?: { token?: string }
        }
        if (reply.code !== 200 || !reply.data?.token) throw new Error(`login of ${u.phone}: ${reply.message}`)
        tokens[i] = reply.data.token
      }
    }),
  )
  agent.destroy()
  return tokens
}
