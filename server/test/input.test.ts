/*
 * Runs the request-value readers of the input library directly, without a server. A reader takes
 * the raw record and a key, then returns the parsed value or throws a `Refusal`; the local `read`
 * folds both outcomes into one comparable value, so a table row can expect a number, undefined or
 * a message. Tests that look only at cleaned text skip `read`, so a refusal there fails as a
 * thrown error.
 */
import { describe, expect, it } from 'vitest'
import { idList, int, jsonMap, num, oneOf, text, texts } from '../src/lib/input.ts'
import { Refusal } from '../src/lib/reply.ts'

/** The refusal text a reader throws, or its value. */
function read<T>(f: () => T): T | string {
  try {
    return f()
  } catch (err) {
    // Any other error is rethrown, so a crash inside a reader is not compared as if it were a
    // message.
    if (err instanceof Refusal) return err.message
    throw err
  }
}

describe('the input readers', () => {
  it.each([
    ['at the upper bound', '50', 50],
    ['one past it', '51', '参数错误: pageSize 不能大于 50'],
    ['at the lower bound', '1', 1],
    ['one below it', '0', '参数错误: pageSize 不能小于 1'],
    ['a decimal', '1.5', '参数错误: pageSize 应为整数'],
    ['absent', undefined, undefined],
  ])('int with a range: %s', (_label, value, expected) => {
    expect(read(() => int({ pageSize: value }, 'pageSize', { min: 1, max: 50 }))).toBe(expected)
  })

  it.each([
    ['at the upper bound', '999.5', 999.5],
    ['past it', '999.51', '参数错误: price 不能大于 999.5'],
    ['negative', '-1', '参数错误: price 不能小于 0'],
    ['no number', '1e3', '参数错误: price 应为数字'],
  ])('num with a range: %s', (_label, value, expected) => {
    expect(read(() => num({ price: value }, 'price', { min: 0, max: 999.5 }))).toBe(expected)
  })

  it('text counts characters, not bytes; oneOf and idList hold their sets and counts', () => {
    // 岚 takes three bytes in UTF-8: five of them are 15 bytes, yet they fit a maximum of 5.
    expect(read(() => text({ t: '岚'.repeat(5) }, 't', { max: 5 }))).toBe('岚岚岚岚岚')
    expect(read(() => text({ t: '岚'.repeat(6) }, 't', { max: 5 }))).toBe('参数错误: t 不能超过 5 个字符')
    expect(read(() => oneOf({ s: '3' }, 's', [1, 2]))).toBe('参数错误: s 只能是 1/2')
    // Three entries with one repeated give two ids; four different ids are refused, not cut down
    // to three.
    expect(read(() => idList({ ids: '1,2,2' }, 'ids', 3))).toEqual([1, 2])
    expect(read(() => idList({ ids: '1,2,3,4' }, 'ids', 3))).toBe('参数错误: ids 最多 3 个')
  })

  const RLO = '\u202E'
  it.each([
    ['a reversing name', `x${RLO}gnp.exe`, 'xgnp.exe', 'xgnp.exe'],
    ['isolates and marks', 'a\u2066b\u2069c\u200Ed\u200Fe\u061Cf\u202Ag\u202Ch', 'abcdefgh', 'abcdefgh'],
    [
      'NUL, an escape sequence, DEL and C1 controls',
      'a\u0000b\u001b[31mc\u007f\u0085\u009bd',
      'ab[31mcd',
      'ab[31mcd',
    ],
    [
      'line breaks of every kind',
      'one\r\ntwo\rthree\nfour\u2028five',
      'one two three four five',
      'one\ntwo\nthree\nfour\nfive',
    ],
    ['tabs', 'a\tb', 'a b', 'a\tb'],
    ['nothing but formatting', ` ${RLO}\u0000\r\n `, undefined, undefined],
    [
      'emoji joined by ZWJ and Chinese text',
      '岚屿👨\u200D👩\u200D👧',
      '岚屿👨\u200D👩\u200D👧',
      '岚屿👨\u200D👩\u200D👧',
    ],
  ])('text without control or bidirectional characters: %s', (_label, value, oneLine, lines) => {
    // By default a line break or tab becomes one space, `\r\n` counting as one break; with `lines`
    // breaks become `\n` and tabs stay. When nothing is left the result is undefined, not an empty
    // text.
    expect(text({ t: value }, 't')).toBe(oneLine)
    expect(text({ t: value }, 't', { lines: true })).toBe(lines)
  })

  it('counts the length of what is kept; every key and JSON value is cleaned alike', () => {
    // Fifteen characters come in, five 岚 and ten marks. The marks go before the length is checked,
    // so a maximum of 5 holds.
    expect(text({ t: `${'岚'.repeat(5)}${RLO.repeat(10)}` }, 't', { max: 5 })).toBe('岚'.repeat(5))
    // `texts` keeps line breaks and turns the number 7 into '7', while a value inside JSON is
    // cleaned as a single line.
    expect(texts({ a: `x${RLO}y\r\nz\u0000`, n: 7 })).toEqual({ a: 'xy\nz', n: '7' })
    expect(jsonMap({ j: JSON.stringify({ k: `a${RLO}\nb` }) }, 'j')).toEqual({ k: 'a b' })
  })
})
