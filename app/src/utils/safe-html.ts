import DOMPurify from 'dompurify'

/** An HTML fragment from the server made safe for `v-html`: no scripts, handlers, frames or javascript: links. */
export function safeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button'],
  })
}
