/**
 * A platform service that forwards every call to the implementation in use, and the setter that swaps it (the
 * native shell puts in its own, tests a recording double). Callers keep the one service object throughout.
 */
export function swappable<T extends object>(initial: T): [service: T, swap: (impl: T) => void] {
  let current = initial
  const service = new Proxy(initial, {
    get(_, key) {
      const member: unknown = Reflect.get(current, key)
      return typeof member === 'function' ? (...args: unknown[]) => member.apply(current, args) : member
    },
  })
  const swap = (impl: T): void => {
    current = impl
  }
  return [service, swap]
}
