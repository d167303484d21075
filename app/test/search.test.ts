/*
 * Plays a user on the search screen and on the game picker for selling, and checks which screen
 * opens with which query. Expected games come from the sandbox server itself, so no names or ids
 * are fixed here. search and pickGame act on the search screen, so after a search has opened the
 * list, backToSearch must run before the next one. The history is checked twice, as chips on the
 * screen and as the stored localSearch value.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Picker } from 'vant'
import type { Game } from '@lyf/contract'
import { storage } from '@/platform/storage'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'
import { testUi } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
/**
 * Still empty while the tests are being collected, so it can be used inside tests but not in an
 * it.each table.
 */
let games: Game[] = []

beforeAll(async () => {
  // Plain fetch goes around the app's transport, so this request does not show up in app.sent.
  const res = await fetch(`${sandbox.server.url}/game/listQt`)
  games = ((await res.json()) as { data: Game[] }).data
})

const page = () => app.screen('pages/search/search')
const history = () => [...page().querySelectorAll('.chip__text')].map((e) => e.textContent)
/**
 * Storage returns empty text for a missing key, which JSON.parse would reject, so that case is
 * read as null.
 */
const stored = () =>
  JSON.parse(storage.get('localSearch') || 'null') as { title: string; id: number }[] | null

async function search(text: string) {
  const input = page().querySelector<HTMLInputElement>('.box__input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  page().querySelector<HTMLElement>('.head__go')!.click()
  await app.settle()
}
/**
 * Emits the picker's events instead of scrolling it. The confirm event carries just the id in
 * selectedValues, so the screen has to find the game from that.
 */
async function pickGame(game: Game | 'cancel') {
  page().querySelector<HTMLElement>('.box__game')!.click()
  await app.settle()
  const picker = app.components(Picker)[0]!
  if (game === 'cancel') picker.vm.$emit('cancel')
  else picker.vm.$emit('confirm', { selectedValues: [game.id], selectedOptions: [], selectedIndexes: [] })
  await app.settle()
}
async function backToSearch() {
  await app.nav().navigateBack(1)
  await app.settle()
}

describe('search screen', () => {
  it('searches in the first game, remembers each text once with the game of its first search', async () => {
    await app.open('/pages/search/search')
    expect(page().querySelector('.box__game')?.textContent).toContain(games[0]!.gameName)
    expect(history()).toEqual([])

    await search('凤求凰')
    expect(app.top()).toEqual({
      route: 'pages/list/list',
      query: { gameId: String(games[0]!.id), title: '凤求凰' },
    })
    await backToSearch()
    expect(history()).toEqual(['凤求凰'])

    await pickGame(games[2]!)
    expect(page().querySelector('.box__game')?.textContent).toContain(games[2]!.gameName)
    // Same text, other game: the list opens for the new game, while the stored entry keeps the
    // game of its first search, as checked below.
    await search('凤求凰')
    expect(app.top().query).toEqual({ gameId: String(games[2]!.id), title: '凤求凰' })
    await backToSearch()
    // The "&" must survive the address as part of the title and not start another key.
    await search('AR60 & 满命')
    expect(app.top().query).toEqual({ gameId: String(games[2]!.id), title: 'AR60 & 满命' })
    await backToSearch()
    // Newest first, and the repeated text appears once.
    expect(stored()).toEqual([
      { title: 'AR60 & 满命', id: games[2]!.id },
      { title: '凤求凰', id: games[0]!.id },
    ])
    expect(history()).toEqual(['AR60 & 满命', '凤求凰'])

    // an entry reopens its own game and text and keeps its place
    page().querySelectorAll<HTMLElement>('.chip')[1]!.click()
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/list/list',
      query: { gameId: String(games[0]!.id), title: '凤求凰' },
    })
    await backToSearch()
    // Opening an entry does not move it to the front.
    expect(history()).toEqual(['AR60 & 满命', '凤求凰'])
  })

  it('opens the list without a text for an empty search and stores nothing', async () => {
    await app.open('/pages/search/search')
    // Cancelling keeps the first game selected, as the gameId below shows.
    await pickGame('cancel')
    await search('')
    expect(app.top()).toEqual({
      route: 'pages/list/list',
      query: { gameId: String(games[0]!.id), title: '' },
    })
    expect(storage.get('localSearch')).toBe('')
  })

  it('clears the history only after the user confirms', async () => {
    storage.set('localSearch', JSON.stringify([{ title: '典藏皮肤', id: games[0]!.id }]))
    await app.open('/pages/search/search')
    expect(history()).toEqual(['典藏皮肤'])

    // Set before the click, because the dialog takes its answer from here.
    testUi.current.modalAnswer = 'cancel'
    page().querySelector<HTMLElement>('.history__clear')!.click()
    await app.settle()
    expect(testUi.current.modals).toHaveLength(1)
    expect(history()).toEqual(['典藏皮肤'])

    testUi.current.modalAnswer = 'confirm'
    page().querySelector<HTMLElement>('.history__clear')!.click()
    await app.settle()
    expect(storage.get('localSearch')).toBe('')
    expect(history()).toEqual([])
    // Covers both attempts: the cancelled one left no toast.
    expect(testUi.current.toasts.map((t) => [t.text, t.options.icon])).toEqual([['删除成功!', 'success']])
  })
})

describe('game picker for selling', () => {
  // Without the key in the address the editor still gets isQuote, as "0".
  it.each([
    ['/pages/game_list/game_list?isQuote=1', '1'],
    ['/pages/game_list/game_list', '0'],
  ])('%s passes isQuote %s to the listing editor', async (address, isQuote) => {
    await sandbox.signIn(BUYER)
    await app.open(address)
    const tiles = [...app.screen('pages/game_list/game_list').querySelectorAll<HTMLElement>('.game')]
    // The tiles follow the server's order, so a tile and the game at the same index belong
    // together.
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(games.map((g) => g.gameName))
    tiles[3]!.click()
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/sell_details/sell_details',
      query: { gameId: String(games[3]!.id), isQuote },
    })
  })
})
