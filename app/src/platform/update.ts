import { asset } from './asset'
import { swappable } from './swappable'

/** A newer build, installed beside the running one and ready to take over. */
export interface PendingUpdate {
  /** Switches to it: the page reloads into the new build. */
  apply(): void
}

/** Where newer builds come from: the service worker on the web, the app store's build natively. */
export interface Updater {
  /** True when this updater can run here. */
  available(): boolean
  /** Starts watching; `ready` hears of each newer build once. Returns the stop. */
  watch(ready: (update: PendingUpdate) => void): () => void
  /** Looks for a newer build now (on a return to the foreground). */
  check(): void
}

/** How long after the page has loaded the service worker is registered. */
const REGISTER_AFTER_LOAD_MS = 1500

/** How often a tab left open looks for a newer build. */
const CHECK_EVERY_MS = 30 * 60_000

/**
 * The service worker keeps one whole build per version of the shell; a newer build installs beside it and waits
 * until the user takes it, so a tab never runs a mix of old and new files. Taking it reloads this tab only; other
 * tabs go on with the build they started with, whose files stay kept.
 */
export function serviceWorkerUpdater(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.serviceWorker,
  reload: () => void = () => location.reload(),
  registerAfter = REGISTER_AFTER_LOAD_MS,
): Updater {
  let registration: ServiceWorkerRegistration | undefined
  return {
    available: () => !!container && import.meta.env.PROD,
    watch(ready) {
      if (!container) return () => {}
      const sw = container
      let stopped = false
      let taking = false
      const seen = new WeakSet<ServiceWorker>()
      // a worker waits only while an older one controls a page: the first install has nothing to replace
      const offer = (worker: ServiceWorker | null | undefined) => {
        if (!worker || seen.has(worker) || stopped || !sw.controller) return
        seen.add(worker)
        ready({
          apply() {
            taking = true
            worker.postMessage({ type: 'skip-waiting' })
          },
        })
      }
      const onControllerChange = () => {
        if (taking) reload()
      }
      sw.addEventListener('controllerchange', onControllerChange)
      // the worker fetches a whole build: it starts once the first screen has had the network to itself
      const afterLoad = new Promise<void>((resolve) => {
        const later = () => setTimeout(resolve, registerAfter)
        if (typeof document === 'undefined' || document.readyState === 'complete') later()
        else window.addEventListener('load', later, { once: true })
      })
      void afterLoad
        .then(() =>
          stopped
            ? Promise.reject(new Error('stopped'))
            : sw.register(asset('/sw.js'), { scope: asset('/') }),
        )
        .then((reg) => {
          registration = reg
          offer(reg.waiting)
          reg.addEventListener('updatefound', () => {
            const incoming = reg.installing
            incoming?.addEventListener('statechange', () => {
              if (incoming.state === 'installed') offer(incoming)
            })
          })
        })
        .catch((e: unknown) => console.debug('service worker not registered', e))
      const timer = setInterval(() => void registration?.update().catch(() => undefined), CHECK_EVERY_MS)
      return () => {
        stopped = true
        clearInterval(timer)
        sw.removeEventListener('controllerchange', onControllerChange)
      }
    },
    check() {
      void registration?.update().catch(() => undefined)
    },
  }
}

/** The updater in use, and its setter. */
export const [updater, setUpdater] = swappable<Updater>(serviceWorkerUpdater())
