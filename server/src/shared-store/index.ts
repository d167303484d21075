import type { ServerOptions } from 'socket.io'

/**
 * State that several server instances behind one address must agree on (the chat send allowance): kept in the
 * process by default, or in Redis when one is configured. Every operation is atomic in the store itself.
 */
export interface SharedStore {
  /** Where the state lives: this process only, or a Redis every instance shares. */
  readonly kind: 'process' | 'redis'
  /**
   * Takes one unit from the key's token bucket (`burst` at once, refilled at `perSecond`); false when it is used
   * up. Rejects when the store cannot be reached, so a caller refuses rather than letting the send through.
   */
  take(key: string, burst: number, perSecond: number): Promise<boolean>
  /** socket.io's adapter through this store, reaching the sockets of every instance; none for the process. */
  socketAdapter?(): ServerOptions['adapter']
  /** Resolves when the store answers (the health check). */
  ping(): Promise<void>
  close(): Promise<void>
}

/** What a limit answers while its shared store cannot be reached: refused, never unlimited. */
export const storeDownMessage = '服务暂时繁忙,请稍后再试'

/** The shared store of a setting: a `redis://` address selects Redis, none keeps the state in the process. */
export async function openSharedStore(redisUrl?: string): Promise<SharedStore> {
  if (!redisUrl) {
    const { processStore } = await import('./process-store.ts')
    return processStore()
  }
  const { redisStore } = await import('./redis-store.ts')
  return redisStore(redisUrl)
}
