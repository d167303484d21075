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

  it('no font size written out in a screen, component or style sheet: each is a step of the type scale', () => {
    const SIZE = /font-size\s*:[^;"}]*?\d(?:px|r?em|%|pt|vw)/g
    const found = files(SRC)
      .filter((f) => /\.(vue|css)$/.test(f))
      .map((f) => relative(SRC, f).replaceAll('\\', '/'))
      .filter((f) => f !== 'theme.css')
      .flatMap((f) => (readFileSync(join(SRC, f), 'utf8').match(SIZE) ?? []).map((s) => `${f}: ${s}`))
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

// the gradients only pictures or dark text sit on, at their light end: no text token of their own to check
const UNDER_DARK_TEXT = new Set([
  '--g-hero',
  '--g-page-top',
  '--g-surface-top',
  '--g-login-top',
  '--g-brand-card',
  '--g-skeleton',
])
// Vant's primary button draws white text on the gradient theme.css gives it
const VANT_PAIRS = [
  { where: 'theme.css: van-button--primary', text: '--c-text-inverse', gradient: '--g-action', large: false },
]

/** Relative luminance of a #rrggbb colour (WCAG 2). */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}
const longHex = (c: string) =>
  (c.length === 4 ? `#${[...c.slice(1)].map((d) => d + d).join('')}` : c).toLowerCase()
/** The colour stops of a theme gradient, each as #rrggbb. */
function stops(gradient: `--${string}`): string[] {
  const value = themeColour(gradient)
  const found = [...value.matchAll(/var\((--[\w-]+)\)|#[0-9a-f]{3,6}\b/gi)].map((m) =>
    m[1] ? themeColour(m[1] as `--${string}`) : m[0],
  )
  return found.map(longHex)
}

/** The font size a rule declares in px, through its type-scale token or written out; 0 for none. */
function fontSize(body: string): number {
  const m = /font-size:\s*(?:(\d+(?:\.\d+)?)px|var\((--fs-[\w-]+)\))/.exec(body)
  if (!m) return 0
  return parseFloat(m[2] ? themeColour(m[2] as `--${string}`) : m[1]!)
}

/**
 * Every rule of a screen or component that puts a theme gradient behind text, with the text colour it declares
 * (or its base rule declares: `.a--on` and `.a.is-ready` take `.a`'s), and whether the text is large (24px, or
 * 18.66px bold) so that 3:1 is enough.
 */
function textOnGradients() {
  return files(SRC)
    .filter((f) => /\.(vue|css)$/.test(f) && !f.endsWith('theme.css'))
    .flatMap((path) => {
      const file = relative(SRC, path).replaceAll('\\', '/')
      const css = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')
      const rules = [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({
        selector: m[1]!.trim(),
        body: m[2]!,
      }))
      const colourOf = (body: string) => /(?:^|[;\s])color:\s*var\((--c-[\w-]+)\)/.exec(body)?.[1]
      const base = (selector: string) =>
        selector.replace(/--[\w-]+|\.is-[\w-]+|:(?:active|hover|focus)\b/g, '')
      return rules.flatMap((r) => {
        const gradient = /background(?:-image)?:\s*var\((--g-[\w-]+)\)/.exec(r.body)?.[1]
        if (!gradient) return []
        const own = rules.find((b) => b.selector === base(r.selector))
        const text = colourOf(r.body) ?? (own && colourOf(own.body))
        if (!text && UNDER_DARK_TEXT.has(gradient)) return []
        const size = fontSize(r.body + (own?.body ?? ''))
        const bold = /font-weight:\s*(?:[6-9]00|bold)/.test(r.body + (own?.body ?? ''))
        return [
          { where: `${file}: ${r.selector}`, text, gradient, large: size >= 24 || (size >= 18.66 && bold) },
        ]
      })
    })
}

describe('text on gradients', () => {
  const pairs = [...VANT_PAIRS, ...textOnGradients()]

  it('finds the surfaces the brand gradients carry text on', () => {
    const where = pairs.map((p) => p.where)
    for (const known of [
      'details.vue: .details__buy',
      'sell.vue: .way__go',
      'buy.vue: .game__go',
      'news.vue: .news-page__chip--on',
      'quote.css: .request__button',
      'shared.css: .lyf-pill-button',
    ])
      expect(where.some((w) => w.endsWith(known))).toBe(true)
  })

  it('reads at 4.5:1 against every stop of its gradient (3:1 for large text), its colour named', () => {
    const faults = pairs.flatMap((p) => {
      if (!p.text) return [`${p.where}: text on ${p.gradient} without a colour of its own`]
      const need = p.large ? 3 : 4.5
      return stops(p.gradient as `--${string}`)
        .map((stop) => ({ stop, ratio: contrast(longHex(themeColour(p.text as `--${string}`)), stop) }))
        .filter((s) => s.ratio < need)
        .map((s) => `${p.where}: ${p.text} on ${s.stop} of ${p.gradient} reads at ${s.ratio.toFixed(2)}:1`)
    })
    expect(faults).toEqual([])
  })
})
