// The surroundings of a paged Vant list in happy-dom: the sandbox transport, counting unanswered
// requests, and a list end that stays out of view until a test says it came in.
import { beforeEach, vi } from 'vitest'
import { setTransport, type NetworkType } from '@/platform/http'
import { nodeTransport } from './node-transport'

/** happy-dom lays nothing out: keeps the list's end far below the screen. */
export function listEndOutOfView(): void {
  const rect = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 375, 0) : rect.call(this)
  })
}

/** Registers the per-test transport and list end; call once at the top of a test file. */
export function useListEnv() {
  const network: { type: NetworkType } = { type: 'wifi' }
  let inner = nodeTransport(network)
  let unanswered = { count: 0 }
  beforeEach(() => {
    network.type = 'wifi'
    inner = nodeTransport(network)
    // a fresh counter: answers to an earlier test's requests count on theirs
    const mine = (unanswered = { count: 0 })
    setTransport({
      networkType: inner.networkType,
      send: async (request) => {
        mine.count++
        try {
          return await inner.send(request)
        } finally {
          mine.count--
        }
      },
    })
    listEndOutOfView()
  })
  return {
    /** The device's network type; "none" makes every request fail as offline. */
    network,
    /** Every request sent in this test, in order. */
    get sent() {
      return inner.sent
    },
    /** Requests sent and not answered yet. */
    get inFlight() {
      return unanswered.count
    },
  }
}
