// A short seeded slice of the input fuzz; `npm run bench -- fuzz` runs the long one.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { demoAccount } from '../src/db/seed/users.ts'
import { loginAs } from './helpers.ts'
import { fuzzCases, runFuzz } from './fuzz/input-fuzz.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ db: ':memory:', seed: { listings: 60 } })
})
afterAll(() => app.close())

it.each([
  ['signed in', () => loginAs(app, demoAccount('buyer').phone)],
  ['signed out', () => ''],
])(
  'hostile values in every key of every operation, %s: the envelope every time, nothing stored',
  async (_l, token) => {
    const report = await runFuzz(app, fuzzCases(20261224, 4), token())
    expect(report.faults).toEqual([])
    expect(report.requests).toBeGreaterThan(400)
  },
)
