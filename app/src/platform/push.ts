export type PushType = 'click' | 'receive'

/** A notification's payload: a structure, or a text such as "message123". */
export type PushPayload =
  string | { badge?: number | string; userId?: number | string; [key: string]: unknown }

export type PushHandler = (type: PushType, payload: PushPayload) => void

/** The device's push service and the app icon badge. */
export interface PushService {
  /** The device's push client id; "" where there is none. */
  clientId(): Promise<string>
  /** Subscribes to tapped ("click") and arrived ("receive") notifications; returns the unsubscribe. */
  subscribe(handler: PushHandler): () => void
  /** Sets the number on the app icon; 0 clears it. */
  setBadge(count: number): void
  /** Whether a notice shown now would reach the user: the app is in the background and may notify. */
  canNotify(): boolean
  /** Shows a notice through the platform's notification service (only while `canNotify`). */
  notify(title: string, body: string): void
  /** Asks the user once whether the app may notify (where the platform asks); later calls change nothing. */
  askToNotify(): void
}

/** The browser's notifications, where the page may show them. */
const notifications = () => (typeof Notification === 'undefined' ? undefined : Notification)

/** A web page receives no pushes; the badge uses the Badging API where the browser has it. */
export const webPush: PushService = {
  clientId: async () => '',
  subscribe: () => () => {},
  setBadge(count) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    try {
      const done = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.()
      done?.catch(() => undefined)
    } catch {
      // no badge on this device
    }
  },
  canNotify: () =>
    typeof document !== 'undefined' &&
    document.visibilityState === 'hidden' &&
    notifications()?.permission === 'granted',
  notify(title, body) {
    const N = notifications()
    if (!N || N.permission !== 'granted') return
    try {
      new N(title, { body, tag: 'trade-notice' })
    } catch {
      // a browser that shows notices only through a service worker: the badge and the list tell instead
    }
  },
  askToNotify() {
    const N = notifications()
    if (N?.permission === 'default') void N.requestPermission().catch(() => undefined)
  },
}

/** A push service for tests: `deliver` plays the platform, `badges` records what the icon showed. */
export function recordingPush(clientId = ''): PushService & {
  badges: number[]
  /** The notices shown; `background` plays the app leaving the foreground. */
  notified: { title: string; body: string }[]
  background: boolean
  deliver(type: PushType, payload: PushPayload): void
  handlers: Set<PushHandler>
} {
  const handlers = new Set<PushHandler>()
  return {
    handlers,
    badges: [],
    notified: [],
    background: false,
    canNotify() {
      return this.background
    },
    notify(title, body) {
      this.notified.push({ title, body })
    },
    askToNotify() {},
    clientId: async () => clientId,
    subscribe(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    setBadge(count) {
      this.badges.push(count)
    },
    deliver(type, payload) {
      for (const h of [...handlers]) h(type, payload)
    },
  }
}

let current: PushService = webPush

export const push: PushService = {
  clientId: () => current.clientId(),
  subscribe: (handler) => current.subscribe(handler),
  setBadge: (count) => current.setBadge(count),
  canNotify: () => current.canNotify(),
  notify: (title, body) => current.notify(title, body),
  askToNotify: () => current.askToNotify(),
}

export function setPush(impl: PushService): void {
  current = impl
}
