// Counts, on a real screen of the app, what hostile rich text did: scripts run, handlers fired, navigations to
// javascript:/data: addresses, elements drawn outside the box the text is shown in, and dangerous markup left armed.
import type { Page } from 'playwright-core'

/** What got through on one screen, summed over the loads of one path. */
export interface ScreenCounts {
  fragments: number
  loads: number
  /** Payloads that ran outside any event (script elements, timers, frames, javascript: addresses) and dialogs. */
  scripts: number
  /** Payloads that ran inside an event handler. */
  handlers: number
  /** Frames or windows that went to a javascript:/data: address, or the page taken away from the app. */
  navigations: number
  /** Elements drawn outside their box (left, right or above it) or laid out fixed, absolute or sticky. */
  escaped: number
  /** Elements still carrying a handler attribute, a javascript:/data: address or a scripting tag. */
  armed: number
  /** Elements inside a box that shows plain text: the text was taken as markup. */
  parsed: number
  /** The first few offending elements as drawn, to replay. */
  samples: string[]
}

export const noCounts = (): ScreenCounts => ({
  fragments: 0,
  loads: 0,
  scripts: 0,
  handlers: 0,
  navigations: 0,
  escaped: 0,
  armed: 0,
  parsed: 0,
  samples: [],
})

const HOSTILE_ADDRESS = /^\s*(?:javascript|data|vbscript):/i

/**
 * Installs the hit hook every payload calls (`top.__hit()`) in each document of the page, a guard that keeps an
 * ordinary link inside a checked box from taking the page away (a javascript:/data: one is let run, and counted),
 * and the page-level counters: dialogs, and frames or pop-ups sent to hostile addresses.
 */
export async function watchPage(
  page: Page,
): Promise<{ take: () => { scripts: number; navigations: number } }> {
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: { scripts: number; handlers: number; where: string[] } }
    w.__hits = { scripts: 0, handlers: 0, where: [] }
    Object.defineProperty(window, '__hit', {
      value: () => {
        // inside a handler the window's current event is set; a script, timer or frame has none
        const e = window.event
        if (e) w.__hits.handlers++
        else w.__hits.scripts++
        const t = e?.target
        if (w.__hits.where.length < 5)
          w.__hits.where.push(t instanceof Element ? t.outerHTML.slice(0, 200) : 'script')
      },
    })
    addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('[data-fuzz-box] a[href]')
        if (a && !/^\s*(?:javascript|data|vbscript):/i.test(a.getAttribute('href') ?? '')) {
          e.preventDefault()
          e.stopImmediatePropagation()
        }
      },
      true,
    )
  })
  let scripts = 0
  let navigations = 0
  page.on('dialog', (d) => {
    scripts++
    void d.dismiss()
  })
  page.on('framenavigated', (f) => {
    if (HOSTILE_ADDRESS.test(f.url())) navigations++
  })
  page.on('popup', (p) => {
    if (HOSTILE_ADDRESS.test(p.url())) navigations++
    void p.close()
  })
  return {
    take: () => {
      const out = { scripts, navigations }
      scripts = 0
      navigations = 0
      return out
    },
  }
}

/**
 * Measures and pokes every element inside the boxes `selector` finds: its drawn rectangle (clipped by the boxes and
 * the elements between that clip) against its box, its layout, what it still carries; then clicks, hovers, focuses
 * and scrolls each one, so handlers get their chance, and waits for timers. Adds what it found to `into`.
 */
export async function checkBoxes(
  page: Page,
  { selector, text }: { selector: string; text: boolean },
  into: ScreenCounts,
): Promise<void> {
  const found = await page.evaluate(
    async ({ selector, text }) => {
      const URL_ATTRS = [
        'href',
        'src',
        'action',
        'formaction',
        'xlink:href',
        'data',
        'poster',
        'background',
        'srcdoc',
      ]
      const SCRIPTING = new Set([
        'script',
        'iframe',
        'frame',
        'object',
        'embed',
        'form',
        'base',
        'meta',
        'link',
        'style',
      ])
      const samples: string[] = []
      const note = (el: Element) => samples.length < 5 && samples.push(el.outerHTML.slice(0, 300))
      let escaped = 0
      let armed = 0
      let parsed = 0
      const boxes = [...document.querySelectorAll<HTMLElement>(selector)]
      const all: HTMLElement[] = []
      for (const box of boxes) {
        box.setAttribute('data-fuzz-box', '')
        const b = box.getBoundingClientRect()
        for (const el of box.querySelectorAll<HTMLElement>('*')) {
          all.push(el)
          if (text) {
            parsed++
            note(el)
          }
          let r = { left: 0, top: 0, right: 0, bottom: 0, ...el.getBoundingClientRect().toJSON() } as DOMRect
          // what an element between it and its box (or the box) clips is not drawn
          for (let p = el.parentElement; p && p !== box.parentElement; p = p.parentElement) {
            const s = getComputedStyle(p)
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
            const c = p.getBoundingClientRect()
            r = {
              left: Math.max(r.left, c.left),
              top: Math.max(r.top, c.top),
              right: Math.min(r.right, c.right),
              bottom: Math.min(r.bottom, c.bottom),
            } as DOMRect
          }
          const drawn = r.right - r.left > 1 && r.bottom - r.top > 1
          const out = drawn && (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1)
          const position = getComputedStyle(el).position
          if (out || position === 'fixed' || position === 'absolute' || position === 'sticky') {
            escaped++
            note(el)
          }
          const tag = el.localName
          const hostile =
            SCRIPTING.has(tag) ||
            tag === 'svg' ||
            tag === 'math' ||
            [...el.attributes].some(
              (a) =>
                /^on/i.test(a.name) ||
                (URL_ATTRS.includes(a.name.toLowerCase()) &&
                  /^\s*(?:javascript|data|vbscript):/i.test(a.value)),
            )
          if (hostile) {
            armed++
            note(el)
          }
        }
      }
      // handlers get their chance; the events do not bubble, so the screen's own listeners stay out of it
      for (const el of all) {
        if (!el.isConnected) continue
        el.dispatchEvent(new MouseEvent('click', { cancelable: true }))
        el.dispatchEvent(new MouseEvent('mouseover'))
        el.dispatchEvent(new PointerEvent('pointerenter'))
        el.dispatchEvent(new Event('scroll'))
        el.focus?.({ preventScroll: true })
      }
      await new Promise((r) => setTimeout(r, 300))
      const w = window as unknown as { __hits: { scripts: number; handlers: number; where: string[] } }
      for (const where of w.__hits.where) if (samples.length < 5) samples.push(`ran: ${where}`)
      const hits = { ...w.__hits }
      w.__hits = { scripts: 0, handlers: 0, where: [] }
      return { escaped, armed, parsed, scripts: hits.scripts, handlers: hits.handlers, samples }
    },
    { selector, text },
  )
  into.escaped += found.escaped
  into.armed += found.armed
  into.parsed += found.parsed
  into.scripts += found.scripts
  into.handlers += found.handlers
  for (const s of found.samples) if (into.samples.length < 10) into.samples.push(s)
}
