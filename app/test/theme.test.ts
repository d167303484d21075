// The theme file is the one place colours are written; drawn pictures read the same values.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { palette, themeColour } from '@/styles/palette'

const SRC = join(import.meta.dirname, '../src')
/**
 * Returns full paths, descending into each directory, so the tests turn them back into paths
 * relative to `SRC` before comparing or reporting them.
 */
const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
/**
 * A `#` preceded by `&` or a word character is skipped, so a numeric HTML entity such as
 * `&#123456;` does not count as a colour.
 */
const COLOUR = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})\b|\b(?:rgba?|hsla?)\(/gi

describe('theme', () => {
  it('no colour literal in a screen, component or module outside theme.css', () => {
    // Backslashes become slashes so that paths read the same on Windows. Each entry pairs a file
    // with its literal, so a failure lists the offenders.
    const found = files(SRC)
      .filter((f) => /\.(vue|ts|css)$/.test(f))
      .map((f) => relative(SRC, f).replaceAll('\\', '/'))
      .filter((f) => f !== 'theme.css')
      .flatMap((f) => (readFileSync(join(SRC, f), 'utf8').match(COLOUR) ?? []).map((c) => `${f}: ${c}`))
    expect(found).toEqual([])
  })

  it('no corner radius written out in a screen or component', () => {
    const RADIUS = /(?:border(?:-[a-z]+)*-radius\s*:|\bradius=")[^;"]*?\b\d+(?:px|%)?(?=[\s;"])/g
    // The second filter removes `var(...)` before looking for a number that starts with 1 to 9, so
    // `border-radius: 0` and digits inside a variable's name pass while `border-radius: 8px` is
    // reported.
    const found = files(SRC)
      .filter((f) => /\.(vue|css)$/.test(f))
      .map((f) => relative(SRC, f).replaceAll('\\', '/'))
      .filter((f) => f !== 'theme.css')
      .flatMap((f) =>
        (readFileSync(join(SRC, f), 'utf8').match(RADIUS) ?? [])
          .filter((r) => /\b[1-9]\d*(?:px|%)?\b/.test(r.replace(/var\([^)]*\)/g, '')))
          .map((r) => `${f}: ${r}`),
      )
    expect(found).toEqual([])
  })

  it('the palette follows variables to their values and refuses a name the theme lacks', () => {
    expect(themeColour('--van-primary-color')).toBe(palette.brand)
    // A six-digit hex value shows that the lookup ended at a literal and not at another `var(...)`
    // reference.
    expect(palette.brand).toMatch(/^#[0-9a-f]{6}$/i)
    expect(() => themeColour('--c-nowhere')).toThrow('--c-nowhere')
  })
})
