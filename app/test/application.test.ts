/*
 * Drives the app-level entry points (deep links, push, outside links, the update check, launch and
 * teardown) against in-memory recorders. Before each case a fresh navigator with seven routes, a
 * fresh device and a fresh push recorder are installed through module-level setters, so a case
 * reads its outcome from the page stack, from a recorder's list or from a spy. A case first builds
 * the stack it needs with `stack`, then calls the entry point, then compares `pages()`. Those
 * setters outlive a case, which is why the cases that install their own updater or network put the
 * usual one back as their last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  checkForUpdate,
  deepLinkTarget,
  handleDeepLink,
  handlePush,
  isNewerBuild,
  launch,
  onForeground,
  unload,
} from '@/platform/application'
import { createNavigator, getCurrentPages, setNavigator, type RouteDef } from '@/platform/navigation'
import { listenerCount, offAll, on } from '@/platform/events'
import { memoryLaunchArgument, recordingOpener, toUrl, setLaunchArgument, setOpener } from '@/platform/links'
import { recordingPush, setPush } from '@/platform/push'
import { recordingDevice, StatusBar, setDevice } from '@/platform/device'
import { serviceWorkerUpdater, setUpdater, type PendingUpdate } from '@/platform/update'
import { setNetwork, webNetwork } from '@/platform/network'
import { testUi } from './setup'

// the connection the app's start hands the platform
const connect = vi.fn()

/**
 * One empty component serves every route, because the cases look at which screens are open and not
 * at what they draw.
 */
const blank = defineComponent({ render: () => h('div') })
const route = (r: string, tab = false): RouteDef => ({
  route: r,
  title: '',
  titleBar: 'own',
  tab,
  // Has the shape a dynamic `import()` of a screen module resolves to, with the component under
  // `default`.
  load: async () => ({ default: blank }),
})

/**
 * Both recorders are replaced before each case, so the sounds, badges and handlers a case reads
 * are its own.
 */
let device: ReturnType<typeof recordingDevice>
let pushes: ReturnType<typeof recordingPush>

beforeEach(() => {
  setNavigator(
    createNavigator({
      routes: [
        route('pages/index/index', true),
        route('pages/message/message', true),
        route('pages/list/list'),
        route('pages/details/details'),
        route('pages/authenticate/authenticate'),
        route('pages/messageDetails/messageDetails'),
        route('pages/messageEdit/messageEdit'),
      ],
      entry: 'pages/index/index',
    }),
  )
  device = recordingDevice()
  setDevice(device)
  pushes = recordingPush()
  setPush(pushes)
  // The spy is shared by the whole file; without clearing it, the exact call counts below would
  // include calls from earlier cases.
  connect.mockClear()
})

afterEach(() => {
  // One case switches to fake timers. Restoring them here also covers that case failing midway,
  // after which real `setTimeout` waits in later cases would never end.
  vi.useRealTimers()
})

/** Opens screens: the first replaces the stack, tabs are switched to, the others pushed. */
async function stack(...urls: string[]) {
  // Imported inside the function so that the name hides the browser's global `navigator` only
  // here. Calling it on each use drives the navigator set last, including one a case installed
  // itself.
  const { navigator } = await import('@/platform/navigation')
  await navigator().reLaunch(urls[0]!)
  for (const url of urls.slice(1)) await navigator().navigateTo(url)
}

/**
 * Short form of the stack, bottom first: route 'pages/list/list' with query gameId 3 becomes
 * 'list?gameId=3'. `URLSearchParams` encodes the values again, so an '&' inside a value shows as
 * %26 and cannot be mistaken for a second key.
 */
const pages = () =>
  getCurrentPages().map(
    (p) => `${p.route.split('/')[1]}${Object.keys(p.query).length ? `?${new URLSearchParams(p.query)}` : ''}`,
  )

describe('deep links', () => {
  // The scheme may stand anywhere in the text, and a trailing slash is dropped: '…1=8/' gives id
  // 8. Kind 3 ignores its value, while kind 1 needs a plain id. Anything added to the id, such as
  // a second key or a path, rejects the whole argument instead of being cut off.
  it.each([
    ['qimbrel://1=25', { type: 'navigateTo', url: '/pages/details/details?id=25' }],
    ['qimbrel://3', { type: 'reLaunch', url: '/pages/authenticate/authenticate' }],
    ['qimbrel://3=7', { type: 'reLaunch', url: '/pages/authenticate/authenticate' }],
    ['opened from qimbrel://1=8/', { type: 'navigateTo', url: '/pages/details/details?id=8' }],
    ['qimbrel://1=', null],
    ['qimbrel://1', null],
    ['qimbrel://1=25&goodsId=9', null],
    ['qimbrel://1=../../pages/my/my', null],
    ['qimbrel://2=25', null],
    ['https://example.com/?id=25', null],
  ])('%s', (argument, target) => {
    expect(deepLinkTarget(argument)).toEqual(target)
  })

  it('opens the listing on top of what is shown, once', async () => {
    await stack('/pages/index/index', '/pages/list/list?gameId=3')
    const argument = memoryLaunchArgument('qimbrel://1=25')
    setLaunchArgument(argument)
    await handleDeepLink()
    // The first call empties the argument, so this one finds nothing to open; otherwise a second
    // details screen would be on the stack.
    await handleDeepLink()
    expect(pages()).toEqual(['index', 'list?gameId=3', 'details?id=25'])
    expect(argument.value).toBe('')
  })

  it('replaces the stack by the appraisal home for kind 3', async () => {
    // Two screens are open first, so that a push ('index', 'list', 'authenticate') can be told
    // from a replacement ('authenticate' alone).
    await stack('/pages/index/index', '/pages/list/list')
    setLaunchArgument(memoryLaunchArgument('qimbrel://3'))
    await handleDeepLink()
    expect(pages()).toEqual(['authenticate'])
  })

  it('clears another kind without effect, and leaves an argument without the scheme alone', async () => {
    await stack('/pages/index/index')
    const other = memoryLaunchArgument('qimbrel://9=1')
    setLaunchArgument(other)
    await handleDeepLink()
    const foreign = memoryLaunchArgument('weixin://open')
    setLaunchArgument(foreign)
    await handleDeepLink()
    // Kind 9 carries the app's scheme and is therefore used up although it leads nowhere; the
    // foreign argument keeps its value. Neither moves the stack.
    expect([other.value, foreign.value, pages()]).toEqual(['', 'weixin://open', ['index']])
  })

  it('each return to the foreground connects on the next tick, then handles the link after a zero timer', async () => {
    vi.useFakeTimers()
    await stack('/pages/index/index')
    setLaunchArgument(memoryLaunchArgument('qimbrel://1=25'))
    onForeground(connect)
    // Nothing may happen synchronously: the connection and the link are both put off until timers
    // run.
    expect(connect).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    onForeground(connect)
    await vi.runAllTimersAsync()
    // Each of the two returns connects, but the details screen is there once, since the first
    // return used the link up.
    expect(connect).toHaveBeenCalledTimes(2)
    expect(pages()).toEqual(['index', 'details?id=25'])
  })
})

describe('push notifications', () => {
  // The last column lists the badge numbers handed to the push service: text '12' arrives as the
  // number 12, while zero, a missing badge and a text payload set nothing.
  it.each([
    ['a badge as number', { badge: 5 }, [5]],
    ['a badge as text', { badge: '12' }, [12]],
    ['a zero badge', { badge: 0 }, []],
    ['no badge', { userId: 3 }, []],
    ['a text payload', 'message3', []],
  ])('sets the app icon badge for %s', async (_, payload, badges) => {
    await stack('/pages/index/index')
    await handlePush('receive', payload)
    expect(pushes.badges).toEqual(badges)
  })

  it('plays the sound once for a message that arrives, but not while the message list is in the stack', async () => {
    await stack('/pages/index/index', '/pages/list/list')
    await handlePush('receive', { badge: 2 })
    expect(device.sounds).toEqual(['/static/notify.wav'])
    // The message list lies under another screen here, so the whole stack has to be searched and
    // not just its top.
    await stack('/pages/message/message', '/pages/list/list')
    await handlePush('receive', { badge: 3 })
    expect(device.sounds).toHaveLength(1)
    // The badge follows both messages; only the sound is held back.
    expect(pushes.badges).toEqual([2, 3])
    expect(pages()).toEqual(['message', 'list'])
  })

  // From a text, the id is what follows the first 'message' up to the next one:
  // 'newmessage77message' gives 77. Without such a part the chat still opens, with an empty
  // otherId. The id is encoded into the URL, so '7&goodsId=9' stays one value instead of adding a
  // goodsId key.
  it.each([
    ['a text payload', 'message123', 'messageDetails?otherId=123'],
    ['a text with "message" twice', 'newmessage77message', 'messageDetails?otherId=77'],
    ['a structure', { userId: 42, badge: 1 }, 'messageDetails?otherId=42'],
    ['no partner', { badge: 1 }, 'messageDetails?otherId='],
    ['a text without "message"', 'hello', 'messageDetails?otherId='],
    [
      'an id that tries to add query keys',
      { userId: '7&goodsId=9' },
      'messageDetails?otherId=7%26goodsId%3D9',
    ],
  ])('a tapped notification with %s opens that chat', async (_, payload, chat) => {
    await stack('/pages/index/index', '/pages/details/details?id=1')
    await handlePush('click', payload)
    expect(pages()).toEqual(['index', 'details?id=1', chat])
  })

  // With the message list in the stack, everything above it closes. Otherwise the lowest chat
  // screen closes together with whatever lies on it: 'index, details, chat, list' keeps 'index,
  // details'. A chat at the very bottom leaves nothing, and the new chat becomes the only screen.
  it.each([
    [
      [
        '/pages/message/message',
        '/pages/messageDetails/messageDetails?otherId=5',
        '/pages/messageEdit/messageEdit',
      ],
      ['message'],
    ],
    [
      [
        '/pages/index/index',
        '/pages/details/details?id=1',
        '/pages/messageDetails/messageDetails?otherId=5',
        '/pages/list/list',
      ],
      ['index', 'details?id=1'],
    ],
    [['/pages/message/message', '/pages/list/list'], ['message']],
    [['/pages/messageDetails/messageDetails?otherId=5', '/pages/list/list'], []],
  ])('closes the chat screens open before opening the chat: %j', async (open, kept) => {
    await stack(...open)
    await handlePush('click', 'message9')
    expect(pages()).toEqual([...kept, 'messageDetails?otherId=9'])
  })

  it('stays where it is when the chat cannot be opened', async () => {
    // This navigator has no route for the chat, so opening it fails. The failure must end inside
    // `handlePush`, without a rejection and without closing a screen.
    setNavigator(createNavigator({ routes: [route('pages/index/index', true)], entry: 'pages/index/index' }))
    await stack('/pages/index/index')
    await expect(handlePush('click', 'message1')).resolves.toBeUndefined()
    expect(pages()).toEqual(['index'])
  })
})

describe('links outside the app', () => {
  // http, https and mqq links open; other schemes, and addresses without one, are refused. Spaces
  // around the link are trimmed and unencoded characters are encoded, but an existing %20 must not
  // turn into %2520.
  it.each([
    ['https://example.com/a?b=1&c=2#d', 'https://example.com/a?b=1&c=2#d'],
    ['http://example.com/路径 有空格', 'http://example.com/%E8%B7%AF%E5%BE%84%20%E6%9C%89%E7%A9%BA%E6%A0%BC'],
    ['https://example.com/already%20encoded', 'https://example.com/already%20encoded'],
    ['  https://example.com/trimmed  ', 'https://example.com/trimmed'],
    [
      'mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web',
      'mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web',
    ],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['', null],
    [null, null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['weixin://dl/business', null],
    ['//example.com/no-scheme', null],
    ['www.example.com', null],
  ])('toUrl(%j) opens %j', (url, opened) => {
    const opener = recordingOpener()
    setOpener(opener)
    // The return value and the opener have to agree: a refused link returns false and opens
    // nothing.
    expect(toUrl(url)).toBe(opened !== null)
    expect(opener.opened).toEqual(opened === null ? [] : [opened])
  })
})

describe('the update check', () => {
  // Compared with code 889 and build 1000, a higher code wins whatever its build (890 with 500),
  // and a lower one loses even with 5000. Equal codes are decided by the build as a number: as
  // text, '900' would sort after '1000' and count as newer.
  it.each([
    [{ version: '3.2.3', code: 889, build: '2000' }, true],
    [{ version: '3.2.4', code: 890, build: '500' }, true],
    [{ version: '3.2.3', code: 889, build: '1000' }, false],
    [{ version: '3.2.3', code: 889, build: '900' }, false],
    [{ version: '3.2.2', code: 888, build: '5000' }, false],
    [{ code: 889 }, false],
    [null, false],
  ])('a deployed build %j is newer: %s', (deployed, newer) => {
    expect(isNewerBuild(deployed, { code: 889, build: '1000' })).toBe(newer)
  })

  it('offers a reload for a newer build and reloads when accepted', async () => {
    const reload = vi.fn()
    const deployed = async () => ({ version: '3.2.3', code: 889, build: '2000' })
    testUi.current.modalAnswer = 'cancel'
    // The result says that an update was offered, not that it was accepted, so it is true after a
    // cancel as well.
    expect(await checkForUpdate('1000', deployed, reload)).toBe(true)
    testUi.current.modalAnswer = 'confirm'
    await checkForUpdate('1000', deployed, reload)
    // Two offers were made and one was accepted, hence a single reload.
    expect(reload).toHaveBeenCalledTimes(1)
    expect(testUi.current.modals.map((m) => m.confirmText)).toEqual(['立即更新', '立即更新'])
  })

  it('is quiet without a deployed version or a build of its own', async () => {
    // A failed fetch counts as no newer build: it resolves to false and shows no dialog.
    const broken = () => Promise.reject(new Error('offline'))
    expect(await checkForUpdate('1000', broken)).toBe(false)
    // Code 999 would win any comparison, but an app that doesn't know its own build makes none.
    expect(await checkForUpdate(undefined, async () => ({ code: 999, build: '9' }))).toBe(false)
    expect(testUi.current.modals).toEqual([])
  })
})

describe('launch and unload', () => {
  it('reads the status bar and subscribes one push handler, which the teardown removes', async () => {
    await stack('/pages/index/index')
    const stop = launch({ connect, offerUpdate: vi.fn() })
    // The value arrives asynchronously after `launch` has returned, so it is polled for.
    await vi.waitFor(() => expect(StatusBar.value).toBe(20))
    expect(pushes.handlers.size).toBe(1)
    // Goes through the handler `launch` subscribed, which shows that it is wired to the chat
    // opening tested above.
    pushes.deliver('click', 'message5')
    await vi.waitFor(() => expect(pages()).toEqual(['index', 'messageDetails?otherId=5']))
    stop()
    expect(pushes.handlers.size).toBe(0)
  })

  it('hands each newer build the updater finds to the offer the app gave it, and stops watching on teardown', async () => {
    await stack('/pages/index/index')
    const found: PendingUpdate = { apply() {} }
    let watching = false
    setUpdater({
      available: () => true,
      watch(ready) {
        watching = true
        // Reports a build while `watch` is still running, so the offer must already be in place at
        // that moment; the check after `launch` doesn't wait.
        ready(found)
        return () => (watching = false)
      },
      check() {},
    })
    const offerUpdate = vi.fn()
    const stop = launch({ connect, offerUpdate })
    expect([offerUpdate.mock.calls, watching]).toEqual([[[found]], true])
    stop()
    expect(watching).toBe(false)
    setUpdater(serviceWorkerUpdater())
  })

  it('connects again when the network comes back, and no more once torn down', async () => {
    let changed: (online: boolean) => void = () => {}
    // Keeps the callback in `changed`; unsubscribing swaps it for one that does nothing, so a
    // later `changed(true)` can reach `launch` only if the teardown didn't unsubscribe.
    setNetwork({ online: () => false, subscribe: (c) => ((changed = c), () => (changed = () => {})) })
    await stack('/pages/index/index')
    const stop = launch({ connect, offerUpdate: vi.fn() })
    // The launch itself connects once, even though `online()` answers false.
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1))
    changed(true)
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(2))
    changed(false)
    stop()
    changed(true)
    // A missing call can't be polled for, so a late connect gets 20 ms to show up. The count of 2
    // also proves that going offline doesn't connect.
    await new Promise((r) => setTimeout(r, 20))
    expect(connect).toHaveBeenCalledTimes(2)
    setNetwork(webNetwork)
  })

  it('removes every listener of the four message events, and only of them', () => {
    const names = [
      'oneMsgMessage',
      'oneMsgDetails',
      'beInputtingMessage',
      'beInputtingDetails',
      'unreadCount',
    ]
    // Two listeners per name, so that removing just one of them would leave a count of 1.
    for (const name of names) {
      on(name, () => {})
      on(name, () => {})
    }
    unload()
    expect(names.map(listenerCount)).toEqual([0, 0, 0, 0, 2])
    // `unload` leaves these two in place on purpose of the check above, so they are removed here
    // before other cases run.
    offAll('unreadCount')
  })
})
