import theme from '@/theme.css?raw'

// the custom properties of theme.css by name, as written there
const declared = new Map(
  [...theme.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]),
)

/** The value of a theme colour, for what is drawn rather than styled (canvas posters, SVG pictures, QR codes). */
export function themeColour(name: `--${string}`): string {
  let value = declared.get(name)
  for (let hops = 0; value?.startsWith('var(') && hops < 8; hops++)
    value = declared.get(value.slice(4, -1).trim())
  if (!value) throw new Error(`theme.css has no colour ${name}`)
  return value
}

/** The theme's colours that pictures are drawn in: the same values the styles use. */
export const palette = {
  brand: themeColour('--c-brand'),
  brandSoft: themeColour('--c-brand-soft'),
  text: themeColour('--c-text'),
  surface: themeColour('--c-surface'),
  inverse: themeColour('--c-text-inverse'),
  line: themeColour('--c-line'),
  lineStrong: themeColour('--c-line-strong'),
  danger: themeColour('--c-danger'),
  warningDeep: themeColour('--c-warning-deep'),
  warningSoft: themeColour('--c-warning-soft'),
  gold: themeColour('--c-gold'),
  inkMuted: themeColour('--c-ink-muted'),
  qrDark: themeColour('--c-qr-dark'),
  qrLight: themeColour('--c-qr-light'),
  alipay: themeColour('--c-mark-alipay'),
  wechat: themeColour('--c-mark-wechat'),
  unionRed: themeColour('--c-mark-union-red'),
  unionBlue: themeColour('--c-mark-union-blue'),
  unionTeal: themeColour('--c-mark-union-teal'),
} as const
