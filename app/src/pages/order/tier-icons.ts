/*
 * Draws the order screen's pictures as inline SVG addresses, with colours read from the palette
 * once, at load. A tier picture is a filled shield under a stroked mark, placed so that
 * `compensationTier`'s 0, 1 or 2 is its index.
 */
import { palette } from '@/styles/palette'

/**
 * Bodies draw in 40×40 units. Without the encoding, a "#" in a colour would start the address's
 * fragment and cut the picture short.
 */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${body}</svg>`)}`
/**
 * Spans x 7 to 33 and y 4 to 36; it must precede the mark, as later SVG shapes paint over earlier
 * ones.
 */
const shield = (fill: string) =>
  `<path d="M20 4l13 5v10c0 8.5-5.6 14.6-13 17-7.4-2.4-13-8.5-13-17V9z" fill="${fill}"/>`

/** The compensation tier pictures: no cover, cover, double cover. */
export const tierIcons: readonly [string, string, string] = [
  svg(
    shield(palette.lineStrong) +
      `<path d="M14.5 14.5l11 11M25.5 14.5l-11 11" stroke="${palette.inverse}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  svg(
    shield(palette.brand) +
      `<path d="M13.5 20.5l4.5 4.5 8.5-9" stroke="${palette.inverse}" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  svg(
    shield(palette.gold) +
      `<path d="M11.5 19.5l3.5 3.5 6-6.5M18.5 21.5l3 3 7-7.5" stroke="${palette.inverse}" stroke-width="2.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
]

/** The picture of the intermediary service fee row. */
export const serviceIcon = svg(
  `<rect x="6" y="5" width="28" height="31" rx="5" fill="${palette.brand}"/>` +
    `<path d="M13 14h14M13 20.5h14M13 27h8" stroke="${palette.inverse}" stroke-width="3" stroke-linecap="round"/>`,
)
