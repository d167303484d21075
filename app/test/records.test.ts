/*
 * Checks the pure helpers that turn API records into display text, and the badges a listing gets
 * in its three display modes. No app or server is involved. Listing ages are measured from the
 * fixed now, which is handed to badgeRow, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@lyf/contract'
import { badgeRow, choiceName, dateOnly, gameAreaServer, money, same, splitImages } from '@/api/records'

/**
 * Formats a time as local "YYYY-MM-DD HH:MM:SS", the form of addTime. Milliseconds are dropped, so
 * ages in these tests are exact to the second.
 */
const at = (ms: number) => {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
/**
 * Months count from 0, so this is noon on 10 June 2026, local time.
 */
const now = new Date(2026, 5, 10, 12, 0, 0).getTime()
/**
 * Thirty days back, well past the 72 hours of a new listing, so the default listing has no
 * newListing badge.
 */
const old = at(now - 30 * 86400000)

describe('values', () => {
  // Numbers and numeric strings compare by value, so 2 equals "02". Empty text equals itself but
  // not 0, although Number('') is 0.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [0, '', false],
    ['', '', true],
    [null, 1, false],
    [2, '02', true],
    ['a', 'b', false],
  ] as const)('same(%j, %j) is %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected)
  })

  it('shows money, dates and the game line', () => {
    expect(money(150.5)).toBe('￥150.5')
    expect(dateOnly('2026-06-10 12:00:00')).toBe('2026-06-10')
    expect(gameAreaServer({ gameName: '王者荣耀', areaName: '微信区', serverName: '' })).toBe(
      '王者荣耀-微信区',
    )
    expect(gameAreaServer({ gameName: '王者荣耀', areaName: '微信区', serverName: '1服' })).toBe(
      '王者荣耀-微信区-1服',
    )
    expect(gameAreaServer({ gameName: '英雄联盟', areaName: '全网络区', serverName: '' }, ' | ')).toBe(
      '英雄联盟 | 全网络区',
    )
    // The trailing comma must not yield an empty picture address.
    expect(splitImages('/a.png,/b.png,')).toEqual(['/a.png', '/b.png'])
    expect(splitImages('')).toEqual([])
  })

  it('names a choice value, empty when no entry matches', () => {
    const property = { childProperty: [{ id: 3, name: '荣耀王者' }] }
    // The id is the number 3 and the value the text "3"; they still have to match.
    expect(choiceName(property, '3')).toBe('荣耀王者')
    expect(choiceName(property, 9)).toBe('')
  })
})

describe('badge row', () => {
  const listing = (over: Partial<Listing>) => ({ isSelf: 0, type: 1, guarantee: 0, addTime: old, ...over })

  // Columns are the case name, the overrides, then the badges expected for full, home and history.
  // Home starts with its own badge and puts compensation before consignment. A self-operated
  // listing shows selfOperated in full mode but goldMerchant in the other two. The limit is
  // exclusive: 259200000 ms is exactly 72 hours and no longer new, one second less still is.
  it.each([
    [
      'self-operated gold merchant',
      { isSelf: 1, type: 2 },
      ['selfOperated'],
      ['home', 'goldMerchant'],
      ['goldMerchant'],
    ],
    [
      'consignment with guarantee',
      { type: '1', guarantee: '1' },
      ['consignment', 'compensation'],
      ['home', 'compensation', 'consignment'],
      ['consignment', 'compensation'],
    ],
    [
      'new gold merchant',
      { type: 2, addTime: at(now - 3600000) },
      ['goldMerchant', 'newListing'],
      ['home', 'goldMerchant', 'newListing'],
      ['goldMerchant', 'newListing'],
    ],
    [
      'exactly 72 hours old',
      { type: 1, addTime: at(now - 259200000) },
      ['consignment'],
      ['home', 'consignment'],
      ['consignment'],
    ],
    [
      'just under 72 hours',
      { type: 1, addTime: at(now - 259199000) },
      ['consignment', 'newListing'],
      ['home', 'consignment', 'newListing'],
      ['consignment', 'newListing'],
    ],
  ])('%s', (_name, over, full, home, history) => {
    expect(badgeRow(listing(over), 'full', now)).toEqual(full)
    expect(badgeRow(listing(over), 'home', now)).toEqual(home)
    expect(badgeRow(listing(over), 'history', now)).toEqual(history)
  })
})
