/** Schemes of other apps that the app opens; everything else but http and https is refused. */
export const appSchemes: readonly string[] = ['mqq:']

/**
 * The address as it is opened outside the app: percent-encoded as a whole URI (characters legal in a
 * URI stay, escapes already present are kept), or null when it is empty or its scheme is not allowed
 * (never "javascript:", "data:" or a file).
 */
export function externalUrl(url: string | null | undefined): string | null {
  const text = (url ?? '').trim()
  if (!text) return null
  let encoded: string
  try {
    encoded = encodeURI(text).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
  } catch {
    return null
  }
  let scheme: string
  try {
    scheme = new URL(encoded).protocol.toLowerCase()
  } catch {
    return null
  }
  return scheme === 'http:' || scheme === 'https:' || appSchemes.includes(scheme) ? encoded : null
}

/** Hands an address to the system: the browser, the dialler or the app that handles the scheme. */
export interface LinkOpener {
  open(url: string): void
  /** Leaves the app for a page of the platform's web site, in the same window. */
  leave(url: string): void
}

export const webOpener: LinkOpener = {
  open(url) {
    if (/^https?:/i.test(url)) {
      // a new tab keeps the app where it is; window.open with "noopener" returns null even when it opened,
      // so a link with rel=noopener is clicked instead
      const link = document.createElement('a')
      link.href = url
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      link.click()
      return
    }
    window.location.href = url
  },
  leave(url) {
    window.location.assign(url)
  },
}

export function recordingOpener(): LinkOpener & { opened: string[]; left: string[] } {
  const opened: string[] = []
  const left: string[] = []
  return { opened, left, open: (url) => void opened.push(url), leave: (url) => void left.push(url) }
}

let opener: LinkOpener = webOpener

export function setOpener(impl: LinkOpener): void {
  opener = impl
}

/** Opens an address outside the app; an empty or refused address does nothing. Resolves whether it opened. */
export function toUrl(url?: string | null): boolean {
  const safe = externalUrl(url)
  if (!safe) {
    if (url) console.debug('address not opened', url)
    return false
  }
  opener.open(safe)
  return true
}

/** Sends the browser to an http(s) address in place of the app (a page of the platform's web site). */
export function leaveTo(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  opener.leave(url)
  return true
}

/** Opens the phone dialler with the number. */
export function makePhoneCall(phone: string | number): boolean {
  const number = String(phone).replace(/[^\d+*#]/g, '')
  if (!number) return false
  opener.open(`tel:${number}`)
  return true
}

/** The argument the app was opened with through its URL scheme ("qimbrel://1=25"), until cleared. */
export interface LaunchArgument {
  get(): string
  clear(): void
}

const LINK_PARAMS = ['link', 'qimbrel']

/** On the web the argument comes in the page address: /m/?link=qimbrel://1=25 or /m/?qimbrel=1=25. */
export const webLaunchArgument: LaunchArgument = {
  get() {
    if (typeof location === 'undefined') return ''
    const params = new URLSearchParams(location.search)
    const link = params.get('link')
    if (link) return link
    const kind = params.get('qimbrel')
    return kind ? `qimbrel://${kind}` : ''
  },
  clear() {
    const url = new URL(location.href)
    if (!LINK_PARAMS.some((p) => url.searchParams.has(p))) return
    for (const p of LINK_PARAMS) url.searchParams.delete(p)
    history.replaceState(history.state, '', url.pathname + url.search + url.hash)
  },
}

export function memoryLaunchArgument(value = ''): LaunchArgument & { value: string } {
  const arg = {
    value,
    get: () => arg.value,
    clear() {
      arg.value = ''
    },
  }
  return arg
}

let launch: LaunchArgument = webLaunchArgument

export const launchArgument: LaunchArgument = {
  get: () => launch.get(),
  clear: () => launch.clear(),
}

export function setLaunchArgument(impl: LaunchArgument): void {
  launch = impl
}

/** The scheme the web app registers for "qimbrel://" links: browsers hand only web+ schemes to a page. */
export const WEB_LINK_SCHEME = 'web+qimbrel'

/**
 * Asks the browser to open "web+qimbrel://" links in the installed app (/m/?link=...). Only the installed app
 * asks, so a visitor in a browser tab is not prompted; browsers without the interface are left alone.
 */
export function registerWebLinks(appAddress: string): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.registerProtocolHandler !== 'function')
    return false
  if (typeof matchMedia !== 'function' || !matchMedia('(display-mode: standalone)').matches) return false
  try {
    navigator.registerProtocolHandler(WEB_LINK_SCHEME, `${appAddress}?link=%s`)
    return true
  } catch {
    return false
  }
}
