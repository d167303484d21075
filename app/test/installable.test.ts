/*
 * Checks how the app deals with what the browser brings it: a prompt for a newer build, the
 * service worker updater that finds one, and the mapping of links to page targets. The prompt runs
 * against the sandbox server and the dialogs recorded in testUi. The updater runs against a
 * container played by fakeContainer, where a test fires the events and then looks at the offers,
 * posted messages and reloads. A PendingUpdate joins the two: the updater hands it to its watcher,
 * and the prompt calls its apply on a yes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deepLinkTarget } from '@/platform/application'
import { serviceWorkerUpdater, type PendingUpdate } from '@/platform/update'
import { offerUpdate, resetUpdateOffer } from '@/app-update'
import { useSandbox } from './sandbox'
import { testUi } from './setup'

const sandbox = useSandbox()

/** A service worker container as the browser gives it, played by hand. */
function fakeContainer(controlled = true) {
  const listeners = new Map<string, Set<() => void>>()
  const worker = (state: string) => {
    const w = new EventTarget() as EventTarget & {
      state: string
      posted: unknown[]
      postMessage(m: unknown): void
    }
    w.state = state
    w.posted = []
    w.postMessage = (m) => void w.posted.push(m)
    return w
  }
  const reg = Object.assign(new EventTarget(), {
    waiting: null as ReturnType<typeof worker> | null,
    installing: null as ReturnType<typeof worker> | null,
    update: vi.fn(async () => undefined),
  })
  // A null controller is how a page looks on a first install, before any worker controls it.
  const container = {
    controller: controlled ? {} : null,
    registered: [] as string[],
    register: vi.fn(async (url: string) => {
      container.registered.push(url)
      return reg
    }),
    addEventListener: (type: string, fn: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set())
      listeners.get(type)!.add(fn)
    },
    removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
    fire: (type: string) => listeners.get(type)?.forEach((fn) => fn()),
  }
  /** A newer build arrives: found, installing, then installed (waiting). */
  const arrive = () => {
    // The order follows the browser: reg.installing is set before updatefound and the state before
    // statechange, so a handler reading them during the event finds the new values, not null or
    // 'installing'.
    const w = worker('installing')
    reg.installing = w
    reg.dispatchEvent(new Event('updatefound'))
    w.state = 'installed'
    w.dispatchEvent(new Event('statechange'))
    return w
  }
  return { container, reg, worker, arrive }
}

const asContainer = (c: ReturnType<typeof fakeContainer>['container']) =>
  c as unknown as ServiceWorkerContainer
/**
 * A timer fires only after the pending promise callbacks have run, so the async register has
 * resolved by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 20))

describe('the update prompt', () => {
  // That the question was already asked is remembered between calls, so without a reset the second
  // test would get no dialog at all.
  beforeEach(() => resetUpdateOffer())
  afterEach(() => resetUpdateOffer())

  it('names the version the server announces, asks once per page, and takes the build on confirm', async () => {
    const update: PendingUpdate = { apply: vi.fn() }
    testUi.current.modalAnswer = 'confirm'
    expect(await offerUpdate(update)).toBe(true)
    expect(testUi.current.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['发现新版本', '岚屿坊 3.2.3（889）已准备好\n是否立即更新？', '立即更新'],
    ])
    expect(update.apply).toHaveBeenCalledTimes(1)

    // The prepared answer is still 'confirm', so false together with an unchanged modal count
    // shows that no question was put, not that it was declined.
    expect(await offerUpdate(update)).toBe(false)
    expect(testUi.current.modals).toHaveLength(1)
    expect(update.apply).toHaveBeenCalledTimes(1)
  })

  it('follows the release setting, and leaves the running build when the user declines', async () => {
    await sandbox.server.app.db.prepare("UPDATE app_release SET version = '3.3.0', code = 900").run()
    const update: PendingUpdate = { apply: vi.fn() }
    testUi.current.modalAnswer = 'cancel'
    expect(await offerUpdate(update)).toBe(false)
    expect(testUi.current.modals[0]?.content).toBe('岚屿坊 3.3.0（900）已准备好\n是否立即更新？')
    expect(update.apply).not.toHaveBeenCalled()
    // The row lives in the sandbox database, so it goes back to 3.2.3 and 889 for whatever reads
    // the release next.
    await sandbox.server.app.db.prepare("UPDATE app_release SET version = '3.2.3', code = 889").run()
  })

  it("names the app's own version when the server cannot say", async () => {
    await offerUpdate({ apply() {} }, () => Promise.reject(new Error('offline')))
    expect(testUi.current.modals[0]?.content).toBe('岚屿坊 3.2.3（889）已准备好\n是否立即更新？')
  })
})

describe('the service worker updater', () => {
  it('offers a build waiting at start, and each newer build once; taking one reloads this tab', async () => {
    const fake = fakeContainer()
    const waiting = fake.worker('installed')
    fake.reg.waiting = waiting
    const reload = vi.fn()
    const offered: PendingUpdate[] = []
    const stop = serviceWorkerUpdater(asContainer(fake.container), reload, 0).watch((u) => offered.push(u))
    await flush()
    expect(fake.container.registered).toEqual(['/sw.js'])
    expect(offered).toHaveLength(1)

    const next = fake.arrive()
    // The same worker reports 'installed' a second time. The count must go from 1 to 2 and not to
    // 3, so a repeated event may not offer the build again.
    next.dispatchEvent(new Event('statechange'))
    expect(offered).toHaveLength(2)

    // another tab took a build: this one goes on with its own
    fake.container.fire('controllerchange')
    expect(reload).not.toHaveBeenCalled()

    // offered[1] belongs to the worker that arrived last. Only that worker gets the message, and
    // the reload waits for the controllerchange that follows it.
    offered[1]!.apply()
    expect(next.posted).toEqual([{ type: 'skip-waiting' }])
    expect(waiting.posted).toEqual([])
    fake.container.fire('controllerchange')
    expect(reload).toHaveBeenCalledTimes(1)
    stop()
  })

  it('offers nothing on the first install, when no older build controls the page', async () => {
    const fake = fakeContainer(false)
    const offered: PendingUpdate[] = []
    serviceWorkerUpdater(asContainer(fake.container), undefined, 0).watch((u) => offered.push(u))
    await flush()
    fake.arrive()
    expect(offered).toEqual([])
  })

  it('looks again when asked and stops hearing once stopped', async () => {
    const fake = fakeContainer()
    const offered: PendingUpdate[] = []
    const updater = serviceWorkerUpdater(asContainer(fake.container), undefined, 0)
    const stop = updater.watch((u) => offered.push(u))
    await flush()
    updater.check()
    expect(fake.reg.update).toHaveBeenCalledTimes(1)
    stop()
    fake.arrive()
    expect(offered).toEqual([])
  })
})

describe('links handed over by the browser', () => {
  // '1=25' becomes the details page with id=25 and a bare '3' relaunches another page, while
  // trailing text after the number or the code 9 gives null.
  it.each([
    ['web+qimbrel://1=25', { type: 'navigateTo', url: '/pages/details/details?id=25' }],
    ['web+qimbrel://3', { type: 'reLaunch', url: '/pages/authenticate/authenticate' }],
    ['web+qimbrel://1=25;alert(1)', null],
    ['web+qimbrel://9=1', null],
  ])('%s leads to %j', (link, target) => {
    expect(deepLinkTarget(link)).toEqual(target)
  })
})
