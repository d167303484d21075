import { swappable } from './swappable'

/** One item waiting in the outbox: its owner, its own id and what it holds (plain data, cloned as stored). */
export interface OutboxItem<T = unknown> {
  owner: string
  id: string
  /** Its place in the queue: items come back in the order they were first put. */
  seq: number
  value: T
}

/**
 * Items waiting to be sent, kept per owner on the device so that a reload or a killed app loses none. Putting an
 * item under an id it already has changes what it holds and keeps its place.
 */
export interface Outbox {
  put(owner: string, id: string, value: unknown): Promise<void>
  /** The owner's items, in queue order. */
  list(owner: string): Promise<OutboxItem[]>
  remove(owner: string, id: string): Promise<void>
  /** Forgets every item of the owner (signing out, closing the account). */
  clear(owner: string): Promise<void>
}

// a clock that never goes back within a page: two items put in one millisecond keep their order
let lastSeq = 0
const nextSeq = () => (lastSeq = Math.max(Date.now(), lastSeq + 1))

/** An outbox in memory, forgotten with the page: the fallback where the device keeps nothing, and the test double. */
export function memoryOutbox(): Outbox & { items: OutboxItem[] } {
  const items: OutboxItem[] = []
  const at = (owner: string, id: string) => items.findIndex((i) => i.owner === owner && i.id === id)
  return {
    items,
    async put(owner, id, value) {
      const i = at(owner, id)
      const copy = structuredClone(value)
      if (i >= 0) items[i] = { ...items[i]!, value: copy }
      else items.push({ owner, id, seq: nextSeq(), value: copy })
    },
    list: async (owner) =>
      items
        .filter((i) => i.owner === owner)
        .sort((a, b) => a.seq - b.seq)
        .map((i) => structuredClone(i)),
    async remove(owner, id) {
      const i = at(owner, id)
      if (i >= 0) items.splice(i, 1)
    },
    async clear(owner) {
      for (let i = items.length - 1; i >= 0; i--) if (items[i]!.owner === owner) items.splice(i, 1)
    },
  }
}

const DB_NAME = 'lyf-outbox'
const STORE = 'items'

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('outbox request failed'))
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('outbox transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('outbox transaction aborted'))
  })
}

/** The outbox in the browser's IndexedDB; where the browser refuses it (private mode), one in memory. */
export function indexedDbOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): Outbox {
  const fallback = memoryOutbox()
  let opened: Promise<IDBDatabase | null> | undefined
  const open = () =>
    (opened ??= new Promise<IDBDatabase | null>((resolve) => {
      if (!factory) return resolve(null)
      try {
        const request = factory.open(DB_NAME, 1)
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore(STORE, { keyPath: ['owner', 'id'] })
          store.createIndex('owner', 'owner')
        }
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => resolve(null)
        request.onblocked = () => resolve(null)
      } catch {
        resolve(null)
      }
    }))
  async function run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
    instead: () => Promise<T>,
  ): Promise<T> {
    const db = await open()
    if (!db) return instead()
    const tx = db.transaction(STORE, mode)
    const [result] = await Promise.all([work(tx.objectStore(STORE)), finished(tx)])
    return result
  }
  const ownerRange = (owner: string) => IDBKeyRange.only(owner)
  return {
    put: (owner, id, value) =>
      run(
        'readwrite',
        async (store) => {
          const before = (await done(store.get([owner, id]))) as OutboxItem | undefined
          await done(store.put({ owner, id, seq: before?.seq ?? nextSeq(), value }))
        },
        () => fallback.put(owner, id, value),
      ),
    list: (owner) =>
      run(
        'readonly',
        async (store) => {
          const items = (await done(store.index('owner').getAll(ownerRange(owner)))) as OutboxItem[]
          return items.sort((a, b) => a.seq - b.seq)
        },
        () => fallback.list(owner),
      ),
    remove: (owner, id) =>
      run(
        'readwrite',
        async (store) => void (await done(store.delete([owner, id]))),
        () => fallback.remove(owner, id),
      ),
    clear: (owner) =>
      run(
        'readwrite',
        async (store) => {
          const keys = await done(store.index('owner').getAllKeys(ownerRange(owner)))
          await Promise.all(keys.map((k) => done(store.delete(k))))
        },
        () => fallback.clear(owner),
      ),
  }
}

/** The outbox in use, and its setter: the native wrap may put in its own, tests `memoryOutbox()`. */
export const [outbox, setOutbox] = swappable<Outbox>(indexedDbOutbox())
