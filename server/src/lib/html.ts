import type { FastifyReply } from 'fastify'

/** A text (or number) as it may stand in the text or an attribute of HTML or SVG. */
export const esc = (s: string | number): string =>
  String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export interface PageParts {
  /** The whole document title (escaped here). */
  title: string
  body: string
  /** The page's own style sheet, inline; none for a page whose policy allows only its own files. */
  style?: string
  /** More of the head after the viewport: icons, linked style sheets. */
  head?: string
  viewport?: string
  /** The body's class: which rules of a shared style sheet the page takes. */
  bodyClass?: string
}

/** A page this server writes (the sandbox's pages, the platform's web pages): one document shell around its own parts. */
export function htmlPage({
  title,
  body,
  style,
  head = '',
  viewport = 'width=device-width,initial-scale=1',
  bodyClass,
}: PageParts): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="${viewport}">${head}<title>${esc(title)}</title>${style === undefined ? '' : `<style>${style}</style>`}</head>
<body${bodyClass ? ` class="${esc(bodyClass)}"` : ''}>${body}</body></html>`
}

/** Sends a page this server wrote; by default never cached. */
export function sendHtml(reply: FastifyReply, page: string, cache = 'no-store'): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', cache).send(page)
}
