/*
 * Runs the web and native service sets through one start-up path and checks which set the app ends
 * up with. The platform modules hold their current service in module-level variables replaced
 * through setters, so tests share that state, and the hook after each test installs web versions
 * again. In-memory plugins stand in for the device bridge; they record calls in one log and let a
 * test fire device events. Data goes from start-up through the installed services into those
 * plugins, and the assertions read it back from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { passwordStore, setPasswords, webPasswords } from '@/platform/credentials'
import { device, setDevice, webDevice } from '@/platform/device'
import {
  launchArgument,
  setLaunchArgument,
  setOpener,
  toUrl,
  webLaunchArgument,
  webOpener,
} from '@/platform/links'
import { media, setMedia, webMedia } from '@/platform/media'
import { useNativePlatform, type NativeSetup } from '@/platform/native'
import { nativeUpdater } from '@/platform/native/adapters'
import type { NativePlugins } from '@/platform/native/plugins'
import { push, setPush, webPush, type PushPayload, type PushType } from '@/platform/push'
import { runsNatively, startPlatform } from '@/platform/start'
import { storage } from '@/platform/storage'
import { serviceWorkerUpdater, setUpdater, updater, type PendingUpdate } from '@/platform/update'

/**
 * The parameter is never so that listeners with any specific event type can be kept in one map.
 * Calling one needs a cast first, as push.register and fire do.
 */
type Listener = (event: never) => void

/** The plugins of a wrapped app, recording what the app asked of them. */
function fakePlugins(stored: Record<string, string> = {}) {
  // One log is shared by the plugins, so the order of calls across different plugins can be
  // asserted as well.
  const calls: string[] = []
  // Keyed by event name alone and shared by the push and app plugins: a second listener for the
  // same event replaces the first.
  const listeners = new Map<string, Listener>()
  const prefs = new Map(Object.entries(stored))
  const secure = new Map<string, string>()
  const listen = async (event: string, fn: Listener) => {
    listeners.set(event, fn)
    return { remove: async () => void listeners.delete(event) }
  }
  const plugins: NativePlugins = {
    preferences: {
      // An absent key answers null instead of rejecting, while a stored empty string comes back
      // unchanged because ?? replaces only null and undefined.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    secureStorage: {
      get: async ({ key }) => {
        // Unlike preferences, this store rejects for an absent key, so passwordStore.load() has to
        // turn that rejection into null before anything was saved.
        if (!secure.has(key)) throw new Error('Item with given key does not exist')
        return { value: secure.get(key)! }
      },
      set: async ({ key, value }) => (secure.set(key, value), { value: true }),
      remove: async ({ key }) => ({ value: secure.delete(key) }),
    },
    push: {
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => {
        // The token is delivered through the listener during register() itself. The registration
        // listener must therefore be added before register() is called, or the lookup gives
        // undefined and the call throws.
        calls.push('push.register')
        ;(listeners.get('registration') as (t: { value: string }) => void)({ value: 'device-token-1' })
      },
      addListener: listen,
    },
    badge: {
      set: async ({ count }) => void calls.push(`badge ${count}`),
      clear: async () => void calls.push('badge clear'),
    },
    app: {
      getLaunchUrl: async () => ({ url: 'qimbrel://1=25' }),
      addListener: listen,
    },
    launcher: {
      canOpenUrl: async ({ url }) => ({ value: url === 'mqq://' }),
      openUrl: async ({ url }) => (calls.push(`launcher ${url}`), { completed: true }),
    },
    browser: { open: async ({ url }) => void calls.push(`browser ${url}`) },
    clipboard: { write: async ({ string }) => void calls.push(`clipboard ${string}`) },
    camera: { pickImages: async () => ({ photos: [] }) },
    album: { savePhoto: async ({ path }) => (calls.push(`album ${path}`), { filePath: '/album/1.png' }) },
  }
  // Throws when nobody listens to the event, so firing one also proves that the app subscribed to
  // it.
  const fire = (event: string, payload: unknown) => (listeners.get(event) as (p: unknown) => void)(payload)
  return { plugins, calls, prefs, fire }
}

// Without this, services bound to one test's fake plugins would stay installed for the next test.
afterEach(() => {
  setPasswords(webPasswords)
  setPush(webPush)
  setOpener(webOpener)
  setLaunchArgument(webLaunchArgument)
  setDevice(webDevice)
  setMedia(webMedia)
  setUpdater(serviceWorkerUpdater())
})

describe('choosing the platform at start-up', () => {
  const nativeGlobal = (platform: string) => ({
    Capacitor: { isNativePlatform: () => true, getPlatform: () => platform },
  })

  // Only a bridge that answers true counts as native. A Capacitor object lacking isNativePlatform
  // must give false rather than throw.
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    [
      'a page with a bridge that says it is not native',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the wrapped app', nativeGlobal('ios'), true],
  ])('%s runs natively: %s', (_case, global, native) => {
    expect(runsNatively(global)).toBe(native)
  })

  it('takes the native services inside the wrapped app, reading stored values first', async () => {
    const fake = fakePlugins({ token: 'abc', referrer: '7' })
    // The loader is passed in so that the real useNativePlatform runs on the fake plugins, and the
    // mock shows how often start-up asked for it.
    const loaded = vi.fn(async () => ({
      useNativePlatform: (s: NativeSetup) => useNativePlatform(s, fake.plugins),
    }))
    expect(
      await startPlatform(
        { versionCode: 889, announced: async () => null, statusBar: async () => {} },
        nativeGlobal('android'),
        loaded,
      ),
    ).toBe('native')
    expect(loaded).toHaveBeenCalledTimes(1)

    // storage reads synchronously what the device held, and writes through
    expect(storage.get('token')).toBe('abc')
    storage.set('isXj', '1')
    storage.remove('referrer')
    // Reads are synchronous but writes go on to an asynchronous plugin; this gives pending promise
    // callbacks a turn before the preferences are compared.
    await Promise.resolve()
    expect(Object.fromEntries(fake.prefs)).toEqual({ token: 'abc', isXj: '1' })

    // the password goes to the secure store only
    expect(await passwordStore.load()).toBeNull()
    expect(await passwordStore.save('13800000001', 'buyer123')).toBe(true)
    expect(await passwordStore.load()).toEqual({ id: '13800000001', password: 'buyer123' })
    // Joins the stored values so the password would be found even inside a larger serialized
    // string.
    expect([...fake.prefs.values()].join()).not.toContain('buyer123')

    // pushes: the client id is the device token, notifications arrive as "receive" and "click"
    expect(await push.clientId()).toBe('device-token-1')
    const heard: [PushType, PushPayload][] = []
    push.subscribe((type, payload) => heard.push([type, payload]))
    // The subscriber gets only the data part of the notification, whether it is an object, as
    // here, or a plain string, as in the tap below.
    fake.fire('pushNotificationReceived', { data: { badge: 3 } })
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: 'message123' } })
    expect(heard).toEqual([
      ['receive', { badge: 3 }],
      ['click', 'message123'],
    ])
    push.setBadge(3)
    // Zero maps to the plugin's clear call, not to a set with count 0; the log shows "badge
    // clear".
    push.setBadge(0)

    // addresses, other apps, the clipboard, the album, the launch link
    toUrl('https://example.com/a b')
    toUrl('mqq://im/chat?uin=1')
    expect(await device.isAppInstalled({ android: 'mqq://' })).toBe(true)
    expect(await device.setClipboard('LY123')).toBe(true)
    expect(await media.saveImage('data:image/png;base64,AAAA', 'poster.png')).toBe(true)
    expect(launchArgument.get()).toBe('qimbrel://1=25')
    // A link that arrives while the app runs replaces the one it was launched with.
    fake.fire('appUrlOpen', { url: 'qimbrel://3' })
    expect(launchArgument.get()).toBe('qimbrel://3')
    await Promise.resolve()
    expect(fake.calls).toEqual([
      'push.register',
      'badge 3',
      'badge clear',
      'browser https://example.com/a%20b',
      'launcher mqq://im/chat?uin=1',
      'clipboard LY123',
      'album data:image/png;base64,AAAA',
    ])
  })

  it('keeps the web services in a browser, and when the native ones cannot start', async () => {
    storage.set('token', 'web-token')
    const loaded = vi.fn(async () => ({ useNativePlatform: async () => {} }))
    expect(await startPlatform({ versionCode: 889, announced: async () => null }, {}, loaded)).toBe('web')
    expect(loaded).not.toHaveBeenCalled()
    // The loader succeeds but installing rejects, which must end in 'web' instead of a failed
    // start.
    const broken = async () => ({
      useNativePlatform: async () => Promise.reject(new Error('plugin not implemented')),
    })
    expect(
      await startPlatform({ versionCode: 889, announced: async () => null }, nativeGlobal('ios'), broken),
    ).toBe('web')
    // the storage in use is still the web one, with what was stored there
    expect(storage.get('token')).toBe('web-token')
  })
})

describe('the wrapped app update check', () => {
  it('offers the new package once when the server announces a higher version code', async () => {
    const opened: string[] = []
    // Starts equal to the installed code 889, which is not an update. The callback below reads
    // this variable on each call, so reassigning it changes the server's answer.
    let announced: { code: number; url?: string } | null = { code: 889, url: 'https://dl.example.com/a.apk' }
    const ready: PendingUpdate[] = []
    setUpdater(
      nativeUpdater(
        889,
        async () => announced,
        (url) => opened.push(url),
      ),
    )
    updater.watch((u) => ready.push(u))
    await Promise.resolve()
    expect(ready).toEqual([])

    announced = { code: 890, url: 'https://dl.example.com/b.apk' }
    updater.check()
    // Two checks in a row both find 890 above 889, yet the watcher may hear of it only once.
    updater.check()
    // A timer runs after the queued promise callbacks, so both checks have finished before the
    // count is asserted.
    await new Promise((r) => setTimeout(r, 0))
    expect(ready).toHaveLength(1)
    ready[0]!.apply()
    expect(opened).toEqual(['https://dl.example.com/b.apk'])
  })
})
