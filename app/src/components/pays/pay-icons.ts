/*
 * Builds one inline SVG picture per payment icon as a data address when the module loads, so
 * showing one needs no request of its own. The record's keys are the names `payIcon` returns, and
 * a name added to `PayIcon` fails type checking until it has a picture here.
 */
import type { PayIcon } from './pay-method'
import { palette } from '@/styles/palette'

/**
 * Encoding the whole markup keeps it valid inside an address: a raw "#", as in a hex colour, would
 * start the fragment and cut the picture off, while encoded it is "%23". The `xmlns` must stay,
 * since a standalone SVG without it is not drawn as a picture. Bodies use 48 by 48 units.
 */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`

/** The pictures of the payment methods. */
export const payIcons: Record<PayIcon, string> = {
  alipay: svg(
    `<rect width="48" height="48" rx="11" fill="${palette.alipay}"/>` +
      `<path d="M14 15h20M24 11v9M15 21h18c-1.6 6-6 11.5-13.5 14.5" stroke="${palette.inverse}" stroke-width="3.2" fill="none" stroke-linecap="round"/>` +
      `<path d="M17 27c6 0 13 3.5 19 8" stroke="${palette.inverse}" stroke-width="3.2" fill="none" stroke-linecap="round"/>`,
  ),
  weixin: svg(
    `<rect width="48" height="48" rx="11" fill="${palette.wechat}"/>` +
      `<ellipse cx="20.5" cy="21" rx="10.5" ry="8.5" fill="${palette.inverse}"/><path d="M14 27.5l-1.5 4.5 5-2.6z" fill="${palette.inverse}"/>` +
      `<ellipse cx="29.5" cy="28.5" rx="9" ry="7.2" fill="${palette.inverse}" stroke="${palette.wechat}" stroke-width="1.6"/>` +
      `<circle cx="17" cy="19.5" r="1.5" fill="${palette.wechat}"/><circle cx="24" cy="19.5" r="1.5" fill="${palette.wechat}"/>` +
      `<circle cx="26.5" cy="27.5" r="1.3" fill="${palette.wechat}"/><circle cx="32.5" cy="27.5" r="1.3" fill="${palette.wechat}"/>`,
  ),
  yunshanfu: svg(
    `<rect width="48" height="48" rx="11" fill="${palette.inverse}" stroke="${palette.line}"/>` +
      `<path d="M10 33l6-19h9l-6 19z" fill="${palette.unionRed}"/><path d="M19 33l6-19h8l-6 19z" fill="${palette.unionBlue}"/>` +
      `<path d="M27 33l6-19h6l-6 19z" fill="${palette.unionTeal}"/>`,
  ),
  general: svg(
    `<rect width="48" height="48" rx="11" fill="${palette.brand}"/>` +
      `<rect x="10" y="15" width="28" height="19" rx="3.5" fill="none" stroke="${palette.inverse}" stroke-width="2.8"/>` +
      `<path d="M10 21h28" stroke="${palette.inverse}" stroke-width="3"/><path d="M15 28.5h7" stroke="${palette.inverse}" stroke-width="2.6" stroke-linecap="round"/>`,
  ),
}
