/** What the navigator writes into each history entry, to find its screen again on the browser's back. */
export interface HistoryStamp {
  /** Tells this page load's entries from those of an earlier one. */
  sid: string
  pos: number
}

/** The browser history as the navigator uses it: one history entry per screen in the stack. */
export interface HistoryPort {
  /** The address shown now ("/pages/..." with its query, or "") and the stamp of the current entry. */
  current(): { url: string; stamp: unknown }
  push(url: string, stamp: HistoryStamp): void
  replace(url: string, stamp: HistoryStamp): void
  /** Moves by `delta` entries; resolves once moved. Moves made here are not reported to `listen`. */
  go(delta: number): Promise<void>
  /** Called on a move the user made (back, forward, an edited address). */
  listen(handler: (url: string, stamp: unknown) => void): () => void
}

export function isStamp(value: unknown): value is HistoryStamp {
  const v = value as HistoryStamp | null
  return typeof v === 'object' && v !== null && typeof v.sid === 'string' && typeof v.pos === 'number'
}

/** The screen address a page address's hash holds ("#/pages/..."), or "". */
export const urlOfHash = (hash: string) => (hash.startsWith('#/') ? hash.slice(1) : '')

/** The address lives in the hash: /m/#/pages/details/details?id=25. */
export function webHistory(win: Window = window): HistoryPort {
  let expected: (() => void) | null = null
  const handlers = new Set<(url: string, stamp: unknown) => void>()
  win.addEventListener('popstate', (event) => {
    if (expected) {
      const done = expected
      expected = null
      return done()
    }
    for (const h of handlers) h(urlOfHash(win.location.hash), event.state)
  })
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  return {
    current: () => ({ url: urlOfHash(win.location.hash), stamp: win.history.state }),
    push: (url, stamp) => win.history.pushState(stamp, '', href(url)),
    replace: (url, stamp) => win.history.replaceState(stamp, '', href(url)),
    go: (delta) =>
      new Promise<void>((resolve) => {
        if (!delta) return resolve()
        // a browser that never reports the move must not hold up navigation
        const timer = setTimeout(() => {
          expected = null
          resolve()
        }, 600)
        expected = () => {
          clearTimeout(timer)
          resolve()
        }
        win.history.go(delta)
      }),
    listen(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}

/** An in-memory history for tests, with the user's back and forward buttons. */
export function memoryHistory(start = ''): HistoryPort & {
  entries: { url: string; stamp: unknown }[]
  index: number
  userGo(delta: number): void
  userOpen(url: string): void
} {
  const handlers = new Set<(url: string, stamp: unknown) => void>()
  const h = {
    entries: [{ url: start, stamp: null as unknown }],
    index: 0,
    current: () => h.entries[h.index]!,
    push(url: string, stamp: HistoryStamp) {
      h.entries.splice(h.index + 1, Infinity, { url, stamp })
      h.index++
    },
    replace(url: string, stamp: HistoryStamp) {
      h.entries[h.index] = { url, stamp }
    },
    async go(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
    },
    listen(handler: (url: string, stamp: unknown) => void) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    userGo(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
      for (const fn of handlers) fn(h.current().url, h.current().stamp)
    },
    userOpen(url: string) {
      h.entries.splice(h.index + 1, Infinity, { url, stamp: null })
      h.index++
      for (const fn of handlers) fn(url, null)
    },
  }
  return h
}
