// axe-core on every screen the journeys visit, in chromium at phone size: no serious or critical violation.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, sandboxPerFile, shown, type Phone } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

/**
 * Read once as text because the checker has to run inside the browser page, not in Node.
 * `createRequire` supplies the `resolve` that an ES module lacks.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const sandbox = sandboxPerFile()
/**
 * Shared between `audit`, which assigns it, and the hook below, which closes it even when an
 * assertion fails.
 */
let phone: Phone | undefined

afterEach(async () => {
  // The optional call covers a test that failed before a phone was opened, and the reset keeps a
  // later test from closing the same one again.
  await phone?.close()
  phone = undefined
})

interface Finding {
  rule: string
  impact: string
  targets: string[]
}

/** The serious and critical axe findings of the screen on top, once it has rendered and settled. */
async function audit(route: string, query: string, token: string | undefined): Promise<Finding[]> {
  // The query belongs to the hash, after the route: `pages/list/list` with `gameId=1` ends in
  // `#/pages/list/list?gameId=1`, and an empty query leaves no bare "?".
  phone = await openPhone(`${sandbox.url}/m/#/${route}${query ? `?${query}` : ''}`, { token })
  const { page } = phone
  await shown(page, route).waitFor()
  await page.waitForLoadState('networkidle')
  // An idle network says nothing about running transitions, so a fixed pause follows the two
  // waits.
  await page.waitForTimeout(400)
  // evaluated through the debugger protocol, so the page's script policy does not apply to the checker
  await page.evaluate(axeSource)
  // This callback runs in the browser: it cannot use variables of this module, and only its
  // serialisable result comes back. The global `axe` exists because the source was evaluated just
  // before.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<AxeResult> } }).axe
    interface AxeResult {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[]
    }
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // Minor, moderate and unrated violations are dropped. A rule broken by 40 elements reports its
    // first five, which keeps a failure short.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      }))
  })
}

/**
 * `ORDER BY id` makes the pick repeatable: the row with the lowest id.
 */
const one = async (sql: string, ...args: unknown[]) =>
  String(((await sandbox.app.db.prepare(sql).get(...args)) as { id: number }).id)
const firstGame = async () => `gameId=${await one('SELECT id FROM games ORDER BY id')}`
const onSale = async () =>
  `id=${await one('SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id')}`

/** The query a screen is opened with, from the seeded data; the rest open without one. */
const queries: Record<string, () => string | Promise<string>> = {
  'pages/list/list': firstGame,
  'pages/details/details': onSale,
  'pages/login/code': () => 'phone=13800000001',
  'pages/sell_details/sell_details': firstGame,
  'pages/quoteMerchantDetails/quoteMerchantDetails': async () =>
    `id=${await one('SELECT id FROM quote_request ORDER BY id')}`,
  'pages/order/order': onSale,
  'pages/messageDetails/messageDetails': async () =>
    `id=${await one("SELECT id FROM users WHERE kind = 'service' ORDER BY id")}`,
  'pages/newsDetatils/newsDetatils': async () => `id=${await one('SELECT id FROM news ORDER BY id')}`,
}

/** Every screen a journey opens, signed out or signed in. */
const signedOut = [
  'pages/index/index',
  'pages/buy/buy',
  'pages/list/list',
  'pages/details/details',
  'pages/game_list/game_list',
  'pages/login/login',
  'pages/login/tel',
  'pages/login/code',
  'pages/problem/problem',
  'pages/news/news',
  'pages/newsDetatils/newsDetatils',
]
const signedIn = [
  'pages/sell/sell',
  'pages/sell_details/sell_details',
  'pages/mysell/mysell',
  'pages/quote/quote',
  'pages/quoteMerchantDetails/quoteMerchantDetails',
  'pages/my/my',
  'pages/mybuy/mybuy',
  'pages/order/order',
  'pages/collect/collect',
  'pages/browse/browse',
  'pages/setting/setting',
  'pages/withdraw/withdraw',
  'pages/real_name/real_name',
  'pages/messageDetails/messageDetails',
  'pages/authenticate/authenticate',
  'pages/jd/jd',
  'pages/verify/verify',
  'pages/serviceTo/serviceTo',
  'pages/aftermarket/aftermarket',
  'pages/pays/pays',
  'pages/pays_to/pays_to',
]
/**
 * The annotated return type keeps each pair a tuple; inferred, it would widen to an array of mixed
 * values.
 */
const screens: [string, boolean][] = [
  ...signedOut.map((route): [string, boolean] => [route, false]),
  ...signedIn.map((route): [string, boolean] => [route, true]),
]

describe('accessibility', () => {
  // Here `signedIn` is the pair's boolean and hides the list of the same name.
  it.each(screens)('%s has no serious or critical violation', async (route, signedIn) => {
    const token = signedIn ? await sandbox.tokenFor(demoAccount('seller').phone) : undefined
    // A route without an entry in `queries` falls back to an empty query. Comparing with `[]`
    // prints the findings themselves on failure.
    expect(await audit(route, (await queries[route]?.()) ?? '', token)).toEqual([])
  })
})
