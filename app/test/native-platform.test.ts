/*
 * Tests how the app picks its platform services and what the native ones do, with fake plugins
 * standing in for the device. startPlatform decides between web and native; the services are
 * module-wide and swapped through setters, so they are put back to the web ones after each test.
 * The fakes log the calls made to them in order, and `fire` plays an event coming from the device.
 * Update, album and push behaviour is also tested on adapters built directly, and the last test
 * runs the real build command.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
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
import { ALBUM_NAME, nativeMedia, nativePush, nativeUpdater } from '@/platform/native/adapters'
import type { NativePlugins } from '@/platform/native/plugins'
import { push, setPush, webPush, type PushPayload, type PushType } from '@/platform/push'
import { runsNatively, startPlatform } from '@/platform/start'
import { storage } from '@/platform/storage'
import { serviceWorkerUpdater, setUpdater, updater, type PendingUpdate } from '@/platform/update'

/**
 * With never as the parameter any one-argument handler fits, whatever its event type. The price is
 * that it has to be cast before it is called.
 */
type Listener = (event: never) => void

const ALBUMS_PATH = '/storage/emulated/0/Pictures'

/** The plugins of a wrapped app, recording what the app asked of them. */
function fakePlugins(stored: Record<string, string> = {}) {
  const calls: string[] = []
  // Holds one handler per event name, shared by the push and app plugins; a second handler for the
  // same name replaces the first.
  const listeners = new Map<string, Listener>()
  const prefs = new Map(Object.entries(stored))
  const secure = new Map<string, string>()
  // another app's album of the same name lies outside this app's album folder
  const albums = [{ name: ALBUM_NAME, identifier: `/storage/other-app/${ALBUM_NAME}` }]
  const listen = async (event: string, fn: Listener) => {
    listeners.set(event, fn)
    return { remove: async () => void listeners.delete(event) }
  }
  const plugins: NativePlugins = {
    preferences: {
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    secureStorage: {
      get: async ({ key }) => {
        // A missing key throws here, while preferences answer null. The password store has to turn
        // this into null, as the first load of the start-up test expects.
        if (!secure.has(key)) throw new Error('Item with given key does not exist')
        return { value: secure.get(key)! }
      },
      set: async ({ key, value }) => (secure.set(key, value), { value: true }),
      remove: async ({ key }) => ({ value: secure.delete(key) }),
    },
    push: {
      requestPermissions: async () => ({ receive: 'granted' }),
      // The token arrives during register itself, so the registration listener must be added
      // beforehand. Without it this line would call undefined and the promise would reject.
      register: async () => {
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
      // One scheme counts as installed, so isAppInstalled has a real yes to find and other
      // addresses get a no.
      canOpenUrl: async ({ url }) => ({ value: url === 'mqq://' }),
      openUrl: async ({ url }) => (calls.push(`launcher ${url}`), { completed: true }),
    },
    browser: { open: async ({ url }) => void calls.push(`browser ${url}`) },
    clipboard: { write: async ({ string }) => void calls.push(`clipboard ${string}`) },
    camera: { pickImages: async () => ({ photos: [] }) },
    album: {
      // Hands out a copy of the list, so an album created later is seen only by asking again.
      getAlbums: async () => ({ albums: [...albums] }),
      getAlbumsPath: async () => ({ path: ALBUMS_PATH }),
      createAlbum: async ({ name }) => {
        calls.push(`album create ${name}`)
        // The new album sits under ALBUMS_PATH, which is what tells it from the foreign album of
        // the same name.
        albums.push({ name, identifier: `${ALBUMS_PATH}/${name}` })
      },
      savePhoto: async (options) => {
        calls.push(`album ${options?.path} into ${options?.albumIdentifier ?? 'the camera roll'}`)
        return { filePath: '/album/1.png' }
      },
    },
  }
  // an event nobody listens to goes unheard, as on the device
  const fire = (event: string, payload: unknown) =>
    (listeners.get(event) as ((p: unknown) => void) | undefined)?.(payload)
  return { plugins, calls, prefs, fire }
}

// A test that starts the native platform replaces these services for the whole module, so each one
// is set back even if the test failed halfway.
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

  // The bridge must exist, offer isNativePlatform and answer true. A bridge object alone is not
  // enough.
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
    // Takes the place of loading the native module: the setup comes from startPlatform, and the
    // fake plugins are slipped in as the second argument.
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
    // The writes go to the plugin without being awaited by the caller; this gives them a turn
    // before the preferences are inspected.
    await Promise.resolve()
    expect(Object.fromEntries(fake.prefs)).toEqual({ token: 'abc', isXj: '1' })

    // the password goes to the secure store only
    expect(await passwordStore.load()).toBeNull()
    expect(await passwordStore.save('13800000001', 'buyer123')).toBe(true)
    expect(await passwordStore.load()).toEqual({ id: '13800000001', password: 'buyer123' })
    // Checks the values in the ordinary preferences, where the password must never appear.
    expect([...fake.prefs.values()].join()).not.toContain('buyer123')

    // pushes: the client id is the device token, notifications arrive as "receive" and "click"
    expect(await push.clientId()).toBe('device-token-1')
    const heard: [PushType, PushPayload][] = []
    // Subscribing has to come before the events are fired. The tap event wraps its data in a
    // notification, and the subscriber gets just the data, be it an object or a string.
    push.subscribe((type, payload) => heard.push([type, payload]))
    fake.fire('pushNotificationReceived', { data: { badge: 3 } })
    fake.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: 'message123' } })
    expect(heard).toEqual([
      ['receive', { badge: 3 }],
      ['click', 'message123'],
    ])
    push.setBadge(3)
    // A count of 0 goes to clear and not to set, as the log below shows.
    push.setBadge(0)

    // addresses, other apps, the clipboard, the album, the launch link
    toUrl('https://example.com/a b')
    toUrl('mqq://im/chat?uin=1')
    expect(await device.isAppInstalled({ android: 'mqq://' })).toBe(true)
    expect(await device.setClipboard('LY123')).toBe(true)
    // On Android the album comes first. The existing one of that name lies outside the app's
    // folder, so it is not reused, and the log shows a create followed by the save.
    expect(await media.saveImage('data:image/png;base64,AAAA', 'poster.png')).toBe(true)
    expect(launchArgument.get()).toBe('qimbrel://1=25')
    // A link opened while the app is running replaces the launch argument read at start.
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
      `album create ${ALBUM_NAME}`,
      `album data:image/png;base64,AAAA into ${ALBUMS_PATH}/${ALBUM_NAME}`,
    ])
  })

  it('keeps the web services in a browser, and when the native ones cannot start', async () => {
    storage.set('token', 'web-token')
    const loaded = vi.fn(async () => ({ useNativePlatform: async () => {} }))
    expect(await startPlatform({ versionCode: 889, announced: async () => null }, {}, loaded)).toBe('web')
    // A browser never loads the native module at all.
    expect(loaded).not.toHaveBeenCalled()
    // Startup fails after the native path has been chosen. startPlatform must swallow the
    // rejection and answer 'web', leaving the web services in place.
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
    // Read afresh on each check through the callback, so changing it later plays a new
    // announcement. Code 889 equals the installed one and is not an update.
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
    // Two checks are started before either has answered, and together they may report the update
    // just once.
    updater.check()
    updater.check()
    // A timer runs after the pending promise callbacks, so both checks have finished by the time
    // the result is counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(ready).toHaveLength(1)
    // Applying opens the address that came with the higher code, not the one announced first.
    ready[0]!.apply()
    expect(opened).toEqual(['https://dl.example.com/b.apk'])
  })
})

describe('the wrapped app album', () => {
  it.each([
    [
      'android',
      [
        `album create ${ALBUM_NAME}`,
        `album a.png into ${ALBUMS_PATH}/${ALBUM_NAME}`,
        `album b.png into ${ALBUMS_PATH}/${ALBUM_NAME}`,
      ],
    ],
    ['ios', ['album a.png into the camera roll', 'album b.png into the camera roll']],
  ])('on %s saves into the app’s own album, found or made once', async (platform, calls) => {
    const fake = fakePlugins()
    const album = nativeMedia(fake.plugins.camera, fake.plugins.album, platform)
    // The awaits run in order, so the second save starts after the first has made the album. That
    // is why the Android log holds a single create line; iOS goes straight to the camera roll.
    expect([await album.saveImage('a.png'), await album.saveImage('b.png')]).toEqual([true, true])
    expect(fake.calls).toEqual(calls)
  })

  it('reports a failed save when Android makes no album, and tries again on the next save', async () => {
    const fake = fakePlugins()
    let makes = 0
    const album = nativeMedia(
      fake.plugins.camera,
      { ...fake.plugins.album, createAlbum: async () => void makes++ },
      'android',
    )
    expect(await album.saveImage('a.png')).toBe(false)
    expect(await album.saveImage('a.png')).toBe(false)
    // One attempt per save: the failure is not remembered, so a later save may still succeed.
    expect(makes).toBe(2)
    // Empty because the replaced createAlbum logs nothing and savePhoto was not reached; the
    // picture does not fall back to the camera roll.
    expect(fake.calls).toEqual([])
  })
})

describe('the wrapped app push client id', () => {
  // Gives the id 50 ms to settle, so a promise that never resolves shows up as 'still waiting' in
  // the comparison and not as a test timeout.
  const settled = (id: Promise<string>) =>
    Promise.race([id, new Promise((r) => setTimeout(() => r('still waiting'), 50))])

  it.each([
    ['the push service refuses the registration', 'granted', 'registrationError'],
    ['the user denies notifications', 'denied', ''],
  ] as const)('is "" when %s', async (_case, receive, event) => {
    const fake = fakePlugins()
    const service = nativePush(
      {
        ...fake.plugins.push,
        requestPermissions: async () => ({ receive }),
        // With an event name it reports the refusal during register; with '' it does nothing.
        // addListener is kept from the fake, so the handlers land where fake.fire looks for them.
        register: async () => void (event && fake.fire(event, { error: 'SERVICE_NOT_AVAILABLE' })),
      },
      fake.plugins.badge,
    )
    expect(await settled(service.clientId())).toBe('')
  })
})

describe('the native build', () => {
  it('refuses to build without the API server address, in one line', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, LYF_NATIVE: '1' }
    // Removed from the copy alone, so an address set on the machine running the tests cannot let
    // the build pass, and process.env stays as it was.
    delete env.VITE_SERVER_BASE
    // Runs the installed vite from the app folder, one level above the tests, and waits for it to
    // end.
    const run = spawnSync(join(import.meta.dirname, '../../node_modules/.bin/vite'), ['build'], {
      cwd: join(import.meta.dirname, '..'),
      env,
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    // The whole of stderr is compared, so a stack trace or any second line would fail the test.
    expect(run.stderr.trim().split('\n')).toEqual([
      'build:native needs the API server address: VITE_SERVER_BASE=https://api.example.com npm run build:native',
    ])
  })
})
