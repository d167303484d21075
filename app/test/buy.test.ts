/*
 * Checks the game filter on its own and then the buy tab that uses it, with a sandbox server
 * supplying the games. The tab loads the list once, applies kind and name 300 ms after a change,
 * and keeps the games opened from it as a history. The tests switch to fake timers just before a
 * change and back to real ones through `afterRefresh`, because opening, settling and navigating
 * run on real time. Failures and slow replies are produced per path with `app.breaks` and
 * `app.hold`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PullRefresh, Search } from 'vant'
import type { Game } from '@lyf/contract'
import { storage } from '@/platform/storage'
import { filterGames, type GameKind } from '@/pages/buy/filter'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()

// Restores real time even when a test fails between faking the timers and `afterRefresh`, so that
// later tests do not hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('the game filter', () => {
  const g = (gameName: string, gameType: number | string): Game => ({
    id: gameName.length,
    gameName,
    gameIcon: '',
    gameType,
    isHot: 0,
  })
  const games = [g('Apex英雄', 1), g('apex手游', 2), g('火影忍者', '2'), g('穿越火线', 1)]

  // Kind 0 lets both types through, and the text matches anywhere in the name: '火' finds 火影忍者 at
  // its start and 穿越火线 in its middle. The last case has a match by name, but of type 1, so kind 2
  // leaves nothing.
  it.each<[string, GameKind, string, string[]]>([
    ['all kinds, no text', 0, '', ['Apex英雄', 'apex手游', '火影忍者', '穿越火线']],
    ['mobile, no text (type sent as text too)', 2, '', ['apex手游', '火影忍者']],
    ['PC, no text', 1, '', ['Apex英雄', '穿越火线']],
    ['one character, all kinds', 0, '火', ['火影忍者', '穿越火线']],
    ['one character, PC only', 1, '火', ['穿越火线']],
    ['case-sensitive', 0, 'apex', ['apex手游']],
    ['no match', 2, '穿越', []],
  ])('%s', (_, kind, name, expected) => {
    expect(filterGames(games, kind, name).map((x) => x.gameName)).toEqual(expected)
  })
})

/** The server's games, in reply order: all names, mobile names, PC names. */
async function seededGames() {
  const res = await fetch(`${sandbox.server.url}/game/listQt`)
  const games = ((await res.json()) as { data: Game[] }).data
  // `gameType` may come as a number or as text, so it is converted before comparing.
  const of = (type: number) => games.filter((x) => Number(x.gameType) === type).map((x) => x.gameName)
  return { games, all: games.map((x) => x.gameName), mobile: of(2), pc: of(1) }
}

const buy = () => app.screen('pages/buy/buy')
const names = () => [...buy().querySelectorAll('.game__name')].map((e) => e.textContent)
const recent = () => [...buy().querySelectorAll('.recent__game span')].map((e) => e.textContent)
const endText = () => buy().querySelector('.van-list__finished-text')?.textContent
const overlay = () => buy().querySelector('.overlay')
const tapKind = (label: string) =>
  [...buy().querySelectorAll<HTMLElement>('.kind')].find((b) => b.textContent?.trim() === label)!.click()

/** Lets the 300 ms refresh run out, then renders. */
async function afterRefresh() {
  // The order matters: the pending refresh has to fire on the fake clock before real timers
  // return, otherwise it would be lost and the old list would stay.
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  await app.settle()
}

describe('buy tab', () => {
  it('shows every game once they arrive, then filters by kind and name 300 ms after each change', async () => {
    const { all, mobile, pc } = await seededGames()
    // If either kind were empty the product would be 0 and the test would stop here, since
    // filtering by that kind would then prove little.
    expect(mobile.length && pc.length).toBeTruthy()
    await app.open('/pages/buy/buy')
    expect(overlay()).toBeNull()
    expect(names()).toEqual(all)
    expect(endText()).toBe('-- 全在这里了啦,好兄弟 --')
    expect(buy().querySelector('.recent')).toBeNull()

    // Only `setTimeout` is faked, so promises and the other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    tapKind('手游')
    // One millisecond short of the delay the old list must still stand. `afterRefresh` then
    // advances far enough to cover the last one.
    await vi.advanceTimersByTimeAsync(299)
    expect(names()).toEqual(all)
    await afterRefresh()
    expect(names()).toEqual(mobile)

    const field = buy().querySelector<HTMLInputElement>('.field input')!
    field.value = '火'
    field.dispatchEvent(new Event('input'))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The input event only changes the text; the Enter keypress is what submits the search.
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await afterRefresh()
    expect(names()).toEqual(['火影忍者'])

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    tapKind('全部')
    await afterRefresh()
    // The text '火' is still in force while the kind goes back to all, so the PC game joins the
    // mobile one, in the server's order.
    expect(names()).toEqual(['穿越火线', '火影忍者'])

    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Kind and name change within the same 300 ms, and the list must reflect both together. An
    // empty result also has its own closing text.
    tapKind('端游')
    field.value = '王者'
    field.dispatchEvent(new Event('input'))
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await afterRefresh()
    expect(names()).toEqual([])
    expect(endText()).toBe('没有更多数据啦~')

    // clearing the field shows the whole current kind again
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The model update goes first, so the field is already empty when the clear event is handled.
    app.components(Search)[0]!.vm.$emit('update:modelValue', '')
    app.components(Search)[0]!.vm.$emit('clear')
    await afterRefresh()
    expect(names()).toEqual(pc)
  })

  it.each(['offline', 'refused'] as const)(
    'takes the overlay down when listQt fails (%s); a pull-down asks again',
    async (how) => {
      app.breaks = { '/game/listQt': how }
      await app.open('/pages/buy/buy')
      expect(overlay()).toBeNull()
      expect(names()).toEqual([])
      // Only the connection failure produces this toast; the refused request leaves the list empty
      // without one.
      expect(toasts()).toEqual(how === 'offline' ? ['请求接口失败'] : [])

      app.breaks = {}
      const { all } = await seededGames()
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      app.components(PullRefresh)[0]!.vm.$emit('refresh')
      await afterRefresh()
      // One request from opening and one from the pull-down. The fetch inside `seededGames`
      // bypasses the app and is not counted.
      expect(app.sentTo('/game/listQt')).toHaveLength(2)
      expect(names()).toEqual(all)
      expect(endText()).toBe('-- 全在这里了啦,好兄弟 --')
    },
  )

  it('keeps the overlay up until the games have arrived', async () => {
    let release: () => void = () => {}
    // The executor runs at once, so `release` already holds the real resolver when the request is
    // made. The empty function above only satisfies the compiler.
    const gate = new Promise<void>((r) => (release = r))
    app.hold = { '/game/listQt': gate }
    // Not awaited yet, because the reply is held back and `release()` further down must be reached
    // first.
    const opening = app.open('/pages/buy/buy?seckill=1')
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('加载中,请耐心等待...'))
    // Pulling is blocked during the first load, so a second request cannot start beside it.
    expect((app.components(PullRefresh)[0]!.vm.$props as { disabled?: boolean }).disabled).toBe(true)
    release()
    await opening
    expect(overlay()).toBeNull()
    expect((app.components(PullRefresh)[0]!.vm.$props as { disabled?: boolean }).disabled).toBe(false)
  })

  it('opened without a query, as the tab bar opens it, leads to the ordinary listings of a game', async () => {
    const { games } = await seededGames()
    await app.open('/pages/buy/buy')
    buy().querySelectorAll<HTMLElement>('.game')[0]!.click()
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/list/list',
      query: { gameId: String(games[0]!.id), seckill: '0' },
    })
  })

  it('opens the chosen game with the seckill switch and shows it first among the recent games', async () => {
    const { games } = await seededGames()
    await app.open('/pages/buy/buy?seckill=1')
    // Queried anew on each turn, since the screen is left and shown again between clicks.
    const rows = () => [...buy().querySelectorAll<HTMLElement>('.game')]
    const chosen: string[] = []
    for (const i of [0, 1, 2, 3, 4, 5]) {
      rows()[i]!.click()
      // Newest first, as in the row. After the sixth game `chosen` holds six names, while the row
      // shows the first five.
      chosen.unshift(games[i]!.gameName)
      await app.settle()
      expect(app.top()).toEqual({
        route: 'pages/list/list',
        query: { gameId: String(games[i]!.id), seckill: '1' },
      })
      await app.nav().navigateBack(1)
      await app.settle()
      expect(recent()).toEqual(chosen.slice(0, 5))
    }
    // the sixth game pushed the oldest out of the row, not out of the stored history
    expect((JSON.parse(storage.get('browseGameList')) as Game[]).map((x) => x.gameName)).toEqual(chosen)

    // The row now shows games 5, 4, 3, 2, 1, so index 4 is game 1. Opening it must bring it back
    // to the front.
    buy().querySelectorAll<HTMLElement>('.recent__game')[4]!.click()
    await app.settle()
    expect(app.top().query.gameId).toBe(String(games[1]!.id))
    await app.nav().navigateBack(1)
    await app.settle()
    expect(recent()[0]).toBe(games[1]!.gameName)
  })
})
