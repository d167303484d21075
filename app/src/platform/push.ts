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
}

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
}

/** A push service for tests: `deliver` plays the platform, `badges` records what the icon showed. */
export function recordingPush(clientId = ''): PushService & {
  badges: number[]
  deliver(type: PushType, payload: PushPayload): void
  handlers: Set<PushHandler>
} {
  const handlers = new Set<PushHandler>()
  return {
    handlers,
    badges: [],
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
}

export function setPush(impl: PushService): void {
  current = impl
}
