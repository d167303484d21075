/** App-wide events: delivered synchronously, to the handlers in the order they subscribed. */
type Handler = (...args: never[]) => unknown

const handlers = new Map<string, Handler[]>()

/** Subscribes; returns the unsubscribe. */
export function on<A extends unknown[]>(name: string, handler: (...args: A) => unknown): () => void {
  handlers.set(name, [...(handlers.get(name) ?? []), handler])
  return () => off(name, handler)
}

/** Removes one handler of an event. */
export function off<A extends unknown[]>(name: string, handler: (...args: A) => unknown): void {
  const list = handlers.get(name)
  if (!list) return
  const i = list.indexOf(handler)
  if (i >= 0) handlers.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
}

/** Removes every handler of an event. */
export function offAll(name: string): void {
  handlers.delete(name)
}

/** Calls the event's handlers now, one after the other; one that throws does not stop the rest. */
export function emit(name: string, ...args: unknown[]): void {
  for (const handler of handlers.get(name) ?? []) {
    try {
      ;(handler as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      console.error(`handler of "${name}" failed`, e)
    }
  }
}

/** How many handlers an event has. */
export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}
