/*
 * The tests replay taps and typed entries of the filter panel as lists of actions and check what
 * comes out. Each list is folded through choose, starting from no choices, and the result is
 * either turned into the request filters or matched against the price presets. No component is
 * mounted, so the rules for clearing, toggling and cleaning up input are checked on plain data.
 */
import { describe, expect, it } from 'vitest'
import {
  choose,
  filterMap,
  noChoices,
  pricePresets,
  type FilterAction,
  type FilterChoices,
  type FilterMap,
} from '@/pages/list/componets/select/filter-map'
import { openFilters } from './open-filters'

/**
 * A name that matches no preset gives undefined despite the exclamation mark, so the names in the
 * tables must match exactly.
 */
const preset = (name: string) => pricePresets.find((p) => p.name === name)!
/**
 * Each action works on the choices returned by the one before. The default start is created anew
 * for every call, so runs do not share a state.
 */
const run = (actions: FilterAction[], from: FilterChoices = noChoices()) => actions.reduce(choose, from)
/**
 * Returns the names of all matching presets, so a table row also fails when two are marked at
 * once.
 */
const marked = (c: FilterChoices) =>
  pricePresets.filter((p) => p.marked(c.minPrice, c.maxPrice)).map((p) => p.name)

describe('filter map of the panel', () => {
  // Each row names only the filters that differ from the open state. Ids may come as number or
  // text: roles 41, 7 and 13 followed by "7" leave "41,13". Typed prices stay text while presets
  // give numbers. Cleaning "-12.5.3" drops the minus and the second point, giving "12.53", and
  // "1e3元" becomes "13".
  it.each<[string, FilterAction[], Partial<FilterMap>]>([
    ['nothing chosen leaves every key empty', [], {}],
    [
      'an area and its server',
      [
        { type: 'area', id: 7 },
        { type: 'server', id: 12 },
      ],
      { areaId: 7, serverId: 12 },
    ],
    [
      'another area drops the server of the first',
      [
        { type: 'area', id: 7 },
        { type: 'server', id: 12 },
        { type: 'area', id: 8 },
      ],
      { areaId: 8 },
    ],
    [
      '"全部" of the areas clears area and server',
      [
        { type: 'area', id: 7 },
        { type: 'server', id: 12 },
        { type: 'area', id: '' },
      ],
      {},
    ],
    ['preset "1000以下"', [{ type: 'preset', preset: preset('1000以下') }], { minPrice: 0, maxPrice: 1000 }],
    [
      'preset "1000以下" then a typed lowest 500',
      [
        { type: 'preset', preset: preset('1000以下') },
        { type: 'minPrice', value: ' 500 ' },
      ],
      { minPrice: '500', maxPrice: 1000 },
    ],
    [
      'preset "10000元以上" leaves the highest open',
      [{ type: 'preset', preset: preset('10000元以上') }],
      { minPrice: 10000 },
    ],
    [
      'preset "全部" opens a typed range again',
      [
        { type: 'minPrice', value: '20' },
        { type: 'maxPrice', value: '80' },
        { type: 'preset', preset: preset('全部') },
      ],
      {},
    ],
    [
      'typed prices are trimmed, a blank entry is open',
      [
        { type: 'minPrice', value: '  ' },
        { type: 'maxPrice', value: ' 300' },
      ],
      { maxPrice: '300' },
    ],
    [
      'typed prices keep their digits and the first decimal point only',
      [
        { type: 'minPrice', value: '-12.5.3' },
        { type: 'maxPrice', value: '1e3元' },
      ],
      { minPrice: '12.53', maxPrice: '13' },
    ],
    [
      'a second value of the same attribute replaces the first',
      [
        { type: 'property', key: 'rank', id: 3 },
        { type: 'property', key: 'rank', id: 5 },
        { type: 'property', key: 'zone', id: 9 },
      ],
      { gamePropertyJson: '{"rank":5,"zone":9}' },
    ],
    [
      'tapping the chosen value again clears the attribute; none left gives ""',
      [
        { type: 'property', key: 'rank', id: 3 },
        { type: 'property', key: 'rank', id: '3' },
      ],
      {},
    ],
    [
      'roles of several groups join in the order chosen; a second tap removes one',
      [
        { type: 'role', id: 41 },
        { type: 'role', id: 7 },
        { type: 'role', id: 13 },
        { type: 'role', id: '7' },
      ],
      { roles: '41,13' },
    ],
    [
      'a gold merchant',
      [
        { type: 'seller', kind: 2 },
        { type: 'merchant', id: 31 },
      ],
      { isUser: 2, userId: 31 },
    ],
    [
      'tapping the chosen merchant again drops it',
      [
        { type: 'seller', kind: 2 },
        { type: 'merchant', id: 31 },
        { type: 'merchant', id: 31 },
      ],
      { isUser: 2 },
    ],
    [
      'another seller kind clears the merchant',
      [
        { type: 'seller', kind: 2 },
        { type: 'merchant', id: 31 },
        { type: 'seller', kind: 1 },
      ],
      { isUser: 1 },
    ],
    [
      'coming back to "金牌商家" does not bring the dropped merchant back',
      [
        { type: 'seller', kind: 2 },
        { type: 'merchant', id: 31 },
        { type: 'seller', kind: 3 },
        { type: 'seller', kind: 2 },
      ],
      { isUser: 2 },
    ],
    ['platform-operated', [{ type: 'seller', kind: 3 }], { isUser: 3 }],
    [
      '"全部" of the seller kinds',
      [
        { type: 'seller', kind: 3 },
        { type: 'seller', kind: 0 },
      ],
      {},
    ],
    [
      '"重置" clears every choice before the next confirm',
      [
        { type: 'area', id: 7 },
        { type: 'server', id: 12 },
        { type: 'property', key: 'rank', id: 3 },
        { type: 'role', id: 41 },
        { type: 'seller', kind: 2 },
        { type: 'merchant', id: 31 },
        { type: 'preset', preset: preset('1000-5000元') },
        { type: 'reset' },
      ],
      {},
    ],
  ])('%s', (_name, actions, expected) => {
    // The strict comparison also rejects extra keys, keys set to undefined and a number where text
    // is expected. A server left over after changing the area would therefore fail.
    expect(filterMap(run(actions))).toStrictEqual({ ...openFilters, ...expected })
  })

  it('leaves the earlier choices untouched', () => {
    // Kept as the starting point of a second run and checked again after it.
    const before = run([
      { type: 'property', key: 'rank', id: 3 },
      { type: 'role', id: 41 },
    ])
    // Repeating the same property and role switches both off again, and the reset follows. If
    // choose changed its input in place, the rank or role 41 would be missing from the earlier
    // choices below.
    run([{ type: 'property', key: 'rank', id: 3 }, { type: 'role', id: 41 }, { type: 'reset' }], before)
    expect(filterMap(before)).toMatchObject({ roles: '41', gamePropertyJson: '{"rank":3}' })
  })
})

describe('marked price presets', () => {
  // The highest price separates several cases. Lowest 12000 with an open highest marks "10000元以上",
  // but 9999 misses that bound and marks nothing. A lowest of 500 under a highest of 1000 still
  // counts as "1000以下". Prices are compared by value, so "10000.0" equals 10000, and a typed
  // highest of 0 is a real limit, so "全部" is not marked.
  it.each<[string, FilterAction[], string[]]>([
    ['both open', [], ['全部']],
    ['"1000以下"', [{ type: 'preset', preset: preset('1000以下') }], ['1000以下']],
    [
      '"1000以下" then lowest 500 typed',
      [
        { type: 'preset', preset: preset('1000以下') },
        { type: 'minPrice', value: '500' },
      ],
      ['1000以下'],
    ],
    [
      'typed 1000 and 5000',
      [
        { type: 'minPrice', value: '1000' },
        { type: 'maxPrice', value: '5000' },
      ],
      ['1000-5000元'],
    ],
    [
      'typed 5000 and 10000.0',
      [
        { type: 'minPrice', value: '5000' },
        { type: 'maxPrice', value: '10000.0' },
      ],
      ['5000-10000元'],
    ],
    ['typed lowest 12000', [{ type: 'minPrice', value: '12000' }], ['10000元以上']],
    ['typed lowest 9999', [{ type: 'minPrice', value: '9999' }], []],
    ['typed lowest 1000 only', [{ type: 'minPrice', value: '1000' }], []],
    ['typed highest 0 is not open', [{ type: 'maxPrice', value: '0' }], []],
  ])('%s', (_name, actions, expected) => {
    // An empty list means that no preset is marked, not even "全部".
    expect(marked(run(actions))).toEqual(expected)
  })
})
