import { readonly, ref, type Ref } from 'vue'

/** Whether the device has a network, as the system reports it. */
export interface NetworkStatus {
  online(): boolean
  /** Calls back on every change; returns the stop. */
  subscribe(changed: (online: boolean) => void): () => void
}

export const webNetwork: NetworkStatus = {
  online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  subscribe(changed) {
    if (typeof window === 'undefined') return () => {}
    const up = () => changed(true)
    const down = () => changed(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

let current: NetworkStatus = webNetwork
const state = ref(true)
let stop: (() => void) | undefined

/** Follows the network: `online` stays true until the system says otherwise. */
export function watchNetwork(): Readonly<Ref<boolean>> {
  stop?.()
  state.value = current.online()
  stop = current.subscribe((online) => (state.value = online))
  return readonly(state)
}

export function setNetwork(impl: NetworkStatus): void {
  current = impl
  if (stop) watchNetwork()
}
