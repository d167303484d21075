// A short seeded slice of the input fuzz; `npm run bench -- fuzz` runs the long one.
import { expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { fileApp, loginAs } from './helpers.ts'
import { fuzzCases, runFuzz } from './fuzz/input-fuzz.ts'

const { app } = await fileApp({ seed: { listings: 60 } })

it.each([
  ['signed in', () => loginAs(app, demoAccount('buyer').phone)],
  ['signed out', () => ''],
])(
  'hostile values in every key of every operation, %s: the envelope every time, nothing stored',
  async (_l, token) => {
    const report = await runFuzz(app, fuzzCases(20261224, 4), await token())
    expect(report.faults).toEqual([])
    expect(report.requests).toBeGreaterThan(400)
  },
)
