/** Local key-value storage of the device. Values are texts; callers turn structures into JSON. */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  /** False when what is stored is forgotten when the page closes (the browser offers no storage). */
  lasting?: boolean
}

/** Storage that forgets everything when the page closes: used where the browser offers none. */
export function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>()
  return {
    get: (key) => values.get(key) ?? '',
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  }
}

function webStorage(): KeyValueStorage {
  try {
    const ls = globalThis.localStorage
    ls.getItem('')
    return {
      get: (key) => ls.getItem(key) ?? '',
      set: (key, value) => ls.setItem(key, value),
      remove: (key) => ls.removeItem(key),
    }
  } catch {
    return { ...memoryStorage(), lasting: false }
  }
}

let current: KeyValueStorage = webStorage()

/** The storage in use; tests swap it with `setStorage(memoryStorage())`. */
export const storage: KeyValueStorage = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  get lasting() {
    return current.lasting !== false
  },
}

export function setStorage(impl: KeyValueStorage): void {
  current = impl
}

/** Reads a stored JSON value, falling back when absent or unreadable. */
export function getJson<T>(key: string, fallback: T): T {
  const text = storage.get(key)
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function setJson(key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value))
}
