/*
 * Runs a buyer's saved searches through the screens against the sandbox: subscribing from the
 * listing list, opening a search, managing the cards, and alerts in the background. Rows are
 * prepared through the domain or plain SQL; then a test signs in, opens an address, taps by text
 * and settles before it looks at the screen, the requests or the stored rows. The tests share one
 * database, so those that depend on which searches exist delete them first. The last group opens
 * no screen: it feeds messages into getOneMsg and reads what a recording push service was told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MAX_SAVED_SEARCHES, SAVED_SEARCH_EVENT } from '@lyf/contract'
import { emit } from '@/platform/events'
import { recordingPush, setPush, webPush } from '@/platform/push'
import { getOneMsg } from '@/chat/socket-events'
import { startSavedSearchNotify } from '@/chat/saved-search-notify'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'
import { testUi } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()

/**
 * Functions rather than constants, so that sandbox.server is read while a test runs and not while
 * the module loads.
 */
const domain = () => sandbox.server.app.domain
const db = () => sandbox.server.app.db
const buyerId = async () =>
  ((await db().prepare('SELECT id FROM users WHERE phone = ?').get(BUYER)) as { id: number }).id
/**
 * A filter for game 1 with no further condition; tests spread it and add the one they are about.
 */
const plain = { gameId: 1, seckill: false, roles: [], properties: {} }
/**
 * The first top-level area of game 1, looked up so that neither its id nor its name has to be
 * written into the expectations.
 */
const firstArea = async () =>
  (await db()
    .prepare('SELECT id, name FROM game_system WHERE gameId = 1 AND pid IS NULL ORDER BY sort, id')
    .get()) as {
    id: number
    name: string
  }
const lastToast = () => testUi.current.toasts.at(-1)?.text
const dialogField = () => document.querySelector<HTMLInputElement>('.name-dialog input')
const confirmDialog = () => document.querySelector<HTMLElement>('.name-dialog .van-dialog__confirm')!.click()

describe('subscribing from the listing list', () => {
  it('proposes a name from the list’s filter and saves that filter under the name given', async () => {
    await db().exec('DELETE FROM saved_searches')
    await sandbox.signIn(BUYER)
    await app.open('/pages/list/list?gameId=1&title=星耀')
    tap(app.screen(), '订阅')
    await app.settle()
    expect(app.sentTo('/search/saved/name').at(-1)).toMatchObject({ gameId: '1', keyword: '星耀' })
    expect(dialogField()?.value).toBe('王者荣耀 · “星耀”')
    dialogField()!.value = '星耀号'
    // Setting value from code fires no event; without this one the dialog would still hold the
    // proposed name when it is confirmed.
    dialogField()!.dispatchEvent(new Event('input'))
    confirmDialog()
    await app.settle()
    expect(lastToast()).toBe('订阅成功，有新上架会在消息里提醒你')
    expect(await domain().savedSearches.list(await buyerId())).toMatchObject([
      { name: '星耀号', gameId: 1, filter: { keyword: '星耀' }, words: ['王者荣耀', '“星耀”'] },
    ])
  })

  it(`tells why the ${MAX_SAVED_SEARCHES + 1}st is not saved`, async () => {
    await db().exec('DELETE FROM saved_searches')
    // Fills the list to the limit through the domain, with the keywords "0", "1" and so on, so the
    // attempt made on the screen is the first one over it.
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++)
      await domain().savedSearches.add(await buyerId(), { ...plain, keyword: `${i}` })
    await sandbox.signIn(BUYER)
    await app.open('/pages/list/list?gameId=1')
    tap(app.screen(), '订阅')
    await app.settle()
    confirmDialog()
    await app.settle()
    expect(lastToast()).toBe(`最多只能保存${MAX_SAVED_SEARCHES}个订阅，请先删除不再需要的订阅`)
    // The count has not moved: the refused search was not stored, and no older one made room for
    // it.
    expect(await domain().savedSearches.list(await buyerId())).toHaveLength(MAX_SAVED_SEARCHES)
  })
})

describe('a saved search opened', () => {
  it('shows the list with its filter, and its new listings as "N 个新上架", which reloads the list', async () => {
    await db().exec('DELETE FROM saved_searches')
    const area = await firstArea()
    const search = await domain().savedSearches.add(await buyerId(), {
      ...plain,
      areaId: area.id,
      maxPrice: 800,
    })
    await sandbox.signIn(BUYER)
    // The address carries the game and the search's id but neither area nor price, so finding both
    // in the request shows that the screen loaded the saved filter.
    await app.open(`/pages/list/list?gameId=1&savedSearch=${search.id}`)
    // Counts loads of the list from its start; requests for further pages are left out, so a
    // reload adds exactly one entry.
    const firstPages = () => app.sentTo('/goods/k3').filter((k) => k.page === '1')
    expect(firstPages()).toEqual([
      expect.objectContaining({ gameId: '1', areaId: String(area.id), maxPrice: '800' }),
    ])
    expect(app.screen().querySelector('.list-screen__new')).toBeNull()
    // the same listing twice counts once; another search's news are not this list's
    emit(SAVED_SEARCH_EVENT, { searchId: search.id, gameId: 1, goodsId: 7 })
    emit(SAVED_SEARCH_EVENT, { searchId: search.id, gameId: 1, goodsId: 7 })
    emit(SAVED_SEARCH_EVENT, { searchId: search.id + 1, gameId: 1, goodsId: 8 })
    emit(SAVED_SEARCH_EVENT, { searchId: search.id, gameId: 1, goodsId: 9 })
    await app.settle()
    // Of the four events, the repeat of goods 7 and the one for search.id + 1 drop out, which
    // leaves goods 7 and 9.
    expect(app.screen().querySelector('.list-screen__new')?.textContent?.trim()).toBe('2 个新上架')
    tap(app.screen(), '2 个新上架')
    await app.settle()
    expect(firstPages()).toHaveLength(2)
    // The reload has to repeat the saved filter, not fall back to the plain list of the game.
    expect(firstPages()[1]).toMatchObject({ areaId: String(area.id), maxPrice: '800' })
    expect(app.screen().querySelector('.list-screen__new')).toBeNull()
  })
})

describe('a saved search gone', () => {
  it('says so and shows the plain list of the game', async () => {
    await db().exec('DELETE FROM saved_searches')
    const search = await domain().savedSearches.add(await buyerId(), { ...plain, maxPrice: 800 })
    // Adding and then removing gives an id that did exist, as in an old link to a search deleted
    // since.
    await domain().savedSearches.remove(await buyerId(), search.id)
    await sandbox.signIn(BUYER)
    await app.open(`/pages/list/list?gameId=1&savedSearch=${search.id}`)
    expect(testUi.current.toasts.map((t) => t.text)).toContain('订阅不存在')
    expect(app.sentTo('/goods/k3')[0]).toMatchObject({ page: '1', gameId: '1' })
    expect(app.sentTo('/goods/k3')[0]).not.toHaveProperty('maxPrice')
  })
})

describe('我的订阅', () => {
  // Reads the cards anew at each call, since the screen redraws them after an action. The
  // new-matches count and the state tags land together in badges, in document order.
  const cards = () =>
    [...app.screen().querySelectorAll('.subscribe__card')].map((c) => ({
      name: c.querySelector('.subscribe__name')?.textContent?.trim(),
      words: c.querySelector('.subscribe__words')?.textContent?.trim(),
      badges: [...c.querySelectorAll('.subscribe__new, .subscribe__tag')].map((b) => b.textContent?.trim()),
      outdated: [...c.querySelectorAll('.subscribe__outdated')].map((o) => o.textContent?.trim()),
    }))

  it('shows each search with its filter in words, its new matches and what no longer applies', async () => {
    await db().exec('DELETE FROM saved_searches')
    const area = await firstArea()
    const cheap = await domain().savedSearches.add(await buyerId(), {
      ...plain,
      areaId: area.id,
      maxPrice: 500,
    })
    // The choice exists just long enough for a search to be saved with it; it is deleted below,
    // which leaves that search pointing at a choice the game no longer has.
    const choice = (
      (await db()
        .prepare(
          `INSERT INTO game_property_choice (propertyId, name) SELECT id, '已下线段位' FROM game_property
           WHERE gameId = 1 AND game_key = 'rank' RETURNING id`,
        )
        .get()) as { id: number }
    ).id
    await domain().savedSearches.add(
      await buyerId(),
      { ...plain, properties: { rank: String(choice) } },
      '老段位',
    )
    await db().prepare('DELETE FROM game_property_choice WHERE id = ?').run(choice)
    // Writes two alerts for the cheap search by hand, so the badge count does not depend on when
    // the server would match listings. They have to belong to that search and to the buyer; LIMIT
    // 2 gives the "2 个新上架" expected below.
    await db()
      .prepare(
        `INSERT INTO saved_search_alerts (searchId, goodsId, userId, createdAt, state)
         SELECT ?, id, ?, 0, 'sent' FROM goods WHERE state = 1 LIMIT 2`,
      )
      .run(cheap.id, await buyerId())
    await sandbox.signIn(BUYER)
    await app.open('/pages/subscribe/subscribe')
    // The search saved second is expected first. Its words still name the deleted choice, so the
    // user can tell what the search was for.
    expect(cards()).toEqual([
      {
        name: '老段位',
        words: '筛选：王者荣耀 · 已下线段位',
        badges: ['已失效'],
        outdated: ['「已下线段位」已不存在，按此条件不会再有新上架'],
      },
      {
        name: `王者荣耀 · ${area.name} · ≤ 500元`,
        words: `筛选：王者荣耀 · ${area.name} · ≤ 500元`,
        badges: ['2 个新上架'],
        outdated: [],
      },
    ])
  })

  it('waits under the loading layer, not the empty note, until the first list has come', async () => {
    let release: () => void = () => {}
    // The promise executor runs at once, so release already holds the real resolver when the
    // screen sends its request. The hold has to be in place before the app opens.
    app.hold = { '/search/saved/list': new Promise<void>((r) => (release = r)) }
    await sandbox.signIn(BUYER)
    // Not awaited here: open() ends with settle(), which goes on while a request is pending, and
    // the held one is let go only further down. Awaiting at this point would never return.
    const opening = app.open('/pages/subscribe/subscribe')
    const layer = () => app.screen().querySelector('.loading-layer')
    try {
      await vi.waitFor(() => expect(layer()?.textContent).toContain('加载中'))
      expect(app.screen().textContent).not.toContain('还没有订阅')
    } finally {
      // Released even when an expectation above fails; otherwise the opening would keep polling
      // for a reply that cannot come.
      release()
    }
    await opening
    await vi.waitFor(() => expect(layer()).toBeNull())
  })

  it('pauses, resumes, renames, deletes after asking, and opens the list with the search', async () => {
    await db().exec('DELETE FROM saved_searches')
    const search = await domain().savedSearches.add(await buyerId(), { ...plain, keyword: '国服' })
    await sandbox.signIn(BUYER)
    await app.open('/pages/subscribe/subscribe')
    tap(app.screen(), '暂停提醒')
    await app.settle()
    expect(lastToast()).toBe('已暂停提醒')
    expect(cards()[0]?.badges).toEqual(['已暂停'])
    tap(app.screen(), '恢复提醒')
    await app.settle()
    expect(cards()[0]?.badges).toEqual([])
    tap(app.screen(), '重命名')
    await app.settle()
    expect(dialogField()?.value).toBe('王者荣耀 · “国服”')
    dialogField()!.value = '国服号'
    dialogField()!.dispatchEvent(new Event('input'))
    confirmDialog()
    await app.settle()
    expect(cards()[0]?.name).toBe('国服号')
    tap(app.screen(), '打开')
    await app.settle()
    // The title in the address comes from the filter's keyword 国服, not from the new name 国服号.
    expect(app.top()).toEqual({
      route: 'pages/list/list',
      query: { gameId: '1', savedSearch: String(search.id), title: '国服' },
    })
    await app.nav().navigateBack(1)
    await app.settle()
    // The question is answered without a tap from the test, so the answer has to be set before the
    // delete button is pressed. After a cancel the card must still be there.
    testUi.current.modalAnswer = 'cancel'
    tap(app.screen(), '删除')
    await app.settle()
    expect(cards()).toHaveLength(1)
    testUi.current.modalAnswer = 'confirm'
    tap(app.screen(), '删除')
    await app.settle()
    expect(testUi.current.modals.at(-1)?.content).toBe('确定删除订阅「国服号」吗？删除后不再提醒。')
    expect(cards()).toEqual([])
    expect(app.screen().textContent).toContain('还没有订阅')
  })
})

describe('an alert while the app is in the background', () => {
  // The push service is set for the whole module, so the recorder must not outlive the test.
  afterEach(() => setPush(webPush))

  it('goes to the platform notification service with the listing, in the foreground it does not', () => {
    const pushes = recordingPush()
    setPush(pushes)
    const stop = startSavedSearchNotify()
    // Has no notice field: with notice "savedSearch" added it is an alert, sent as it stands it is
    // an ordinary chat message.
    const alert = {
      type: 2,
      sendUserId: 900,
      receiveUserId: 1,
      content: '42',
      goodsTitle: '星耀 满皮肤',
      amountPrice: 520,
    }
    try {
      // The recorder has not been switched to background yet, so this message must leave no
      // notification.
      getOneMsg(JSON.stringify({ ...alert, notice: 'savedSearch' }))
      expect(pushes.notified).toEqual([])
      pushes.background = true
      getOneMsg(JSON.stringify({ ...alert, notice: 'savedSearch' }))
      // a chat message is the chat's business
      getOneMsg(JSON.stringify(alert))
      // A summary of several matches comes as HTML and carries no title or price; the notification
      // shows its text without the tags.
      getOneMsg(
        JSON.stringify({
          type: 1,
          sendUserId: 900,
          content: '<p>又有 3 个新上架</p>',
          notice: 'savedSearch',
        }),
      )
      // Two entries from four messages: the foreground one and the chat message are missing. A
      // single listing is shown as its title followed by ￥ and the price.
      expect(pushes.notified).toEqual([
        { title: '订阅提醒', body: '星耀 满皮肤 ￥520' },
        { title: '订阅提醒', body: '又有 3 个新上架' },
      ])
    } finally {
      // Ends the notifier even after a failed expectation, so it does not go on handling messages.
      stop()
    }
  })
})
