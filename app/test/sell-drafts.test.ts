/*
 * Tests the listing editor's drafts at two levels. The first group types into the real screen,
 * waits until the draft is in storage, opens the editor again as a reload would, and compares
 * fields, requests and storage. It covers the editor's modes, discarding, two users on one phone,
 * sign-out, the password and storage that cannot keep anything. The second group needs no screen:
 * it passes hand-built forms through draftOf and restoreDraft to see what survives when the game's
 * servers, attributes or roles have changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingMedia, setMedia, webMedia } from '@/platform/media'
import { memoryStorage, setStorage, storage, type KeyValueStorage } from '@/platform/storage'
import { uploadedPictures } from '@/components/picture-uploader/pictures'
import { draftOf, restoreDraft } from '@/pages/sell_details/sell/draft'
import { emptyForm, type EditorForm } from '@/pages/sell_details/sell/form'
import { groupsWithSelection } from '@/pages/sell_details/sell/roles'
import { pickedPicture } from './picked-picture'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const SELLER = demoAccount('seller').phone
const BUYER = demoAccount('buyer').phone
const EDITOR = '/pages/sell_details/sell_details'
const db = () => sandbox.server.app.db
const stubs = ['pages/mysell/mysell', 'pages/quote/quote', 'pages/jd/jd']
const RESTORE_TITLE = '继续上次的编辑？'
const DRAFTS_OFF = '本机无法保存草稿：离开本页前请先提交，填写的内容不会保留'

beforeEach(() => setMedia(recordingMedia([pickedPicture('shot.png')])))
afterEach(() => setMedia(webMedia))

const field = (placeholder: string) => {
  const el = app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}"`)
  return el
}
/**
 * Asks without throwing, unlike field(), because fill() has to find out what the current mode
 * shows.
 */
const has = (placeholder: string) => !!app.screen().querySelector(`[placeholder="${placeholder}"]`)
async function type(placeholder: string, value: string) {
  const el = field(placeholder)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await app.settle()
}
async function chooseFirst(rowText: string) {
  tap(app.screen(), rowText)
  await app.settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await app.settle()
}
/**
 * The raw stored text under the user's own key, for example drafts:7 for user id 7, so tests can
 * search it for a string that must or must not be there.
 */
const draftsOf = async (phone: string) => storage.get(`drafts:${await userIdOf(sandbox.server.app, phone)}`)
/** Waits until the typing pause has passed and the draft of the user holds this text. */
const kept = (phone: string, text: string) =>
  vi.waitFor(async () => expect(await draftsOf(phone)).toContain(text), { timeout: 3000 })
/**
 * The list of modals grows during a test and is not cleared by opening the app again. A count that
 * stays at 1 after another opening therefore means that nothing was asked this time.
 */
const restorePrompts = () => testUi.current.modals.filter((m) => m.title === RESTORE_TITLE)

/** Fills what the mode shows, beyond what it loads with: attributes, title, a picture, price and trade details. */
async function fill(title: string) {
  // A listing opened for editing already has its choices, so the prompt text is absent and there
  // is no row to tap by that text.
  if (app.screen().textContent.includes('请选择段位')) await chooseFirst('请选择段位')
  if (app.screen().textContent.includes('请选择实名状态')) await chooseFirst('请选择实名状态')
  await type('请输入皮肤数量', '77')
  // The role name in the title also selects that role, which puts a role choice into the draft
  // without a separate tap.
  await type('请输入商品标题', `${title} 凤求凰`)
  app.screen().querySelector<HTMLElement>('.uploader__add')!.click()
  await app.settle()
  // Bidding has no price, account or phone, so these parts are filled in only where the fields
  // exist.
  if (has('请输入价格')) await type('请输入价格', '345')
  if (has('请输入您的账号')) {
    await type('请输入您的账号', 'draft-acc-9')
    await type('请输入您的营地号/UID', 'uid-555')
    await type('请输入您的联系QQ', '12345')
  }
}

/**
 * The fixed order matters: the edit case asks for its address twice and must get the same listing
 * both times, or the draft would belong to another one.
 */
const sellerListing = async () =>
  (await db()
    .prepare('SELECT id FROM goods WHERE userId = ? AND state = 3 AND authenticate = 0 ORDER BY id LIMIT 1')
    .get(await userIdOf(sandbox.server.app, SELLER))) as { id: number }

describe('listing drafts', () => {
  // Each row gives the mode, its address, the request path and the submit button's text. The
  // addresses are functions because the edit one queries the database, which is possible only once
  // a test is running.
  it.each([
    ['sale', () => `${EDITOR}?gameId=1&isQuote=0`, '/goods/add', '立即发布'],
    ['bidding', () => `${EDITOR}?gameId=1&isQuote=1`, '/quote/add', '提交获取报价'],
    ['appraisal', () => `${EDITOR}?gameId=1&authenticate=1`, '/goods/add', '立即鉴定'],
    ['edit', async () => `${EDITOR}?id=${(await sellerListing()).id}`, '/goods/add', '立即发布'],
  ])(
    '%s: typed, reloaded, restored: the same request is sent; the saved listing leaves no draft',
    async (mode, address, path, submit) => {
      // appraisal without its fee, which is another screen's business
      await db().prepare("UPDATE platform_config SET value = '0' WHERE key = 'authenticate'").run()
      await sandbox.signIn(SELLER)
      await app.open(await address(), { stubs })
      await fill(`草稿 ${mode}`)
      // the first try is refused, so the request the typed form makes is seen and the form stays
      app.breaks[path] = 'refused'
      tap(app.screen(), submit)
      await app.settle()
      const typed = app.sentTo(path)[0]!
      expect(typed.title).toBe(`草稿 ${mode} 凤求凰`)
      // The draft is written after a pause in typing; opening the app again before that would find
      // nothing to restore.
      await kept(SELLER, `草稿 ${mode}`)

      delete app.breaks[path]
      // Empties the log so that sentTo(path) below holds only what the restored form sends. The
      // refusal is lifted first, so that this save is accepted.
      app.sent = []
      await app.open(await address(), { stubs })
      expect(restorePrompts()).toHaveLength(1)
      expect(field('请输入商品标题').value).toBe(`草稿 ${mode} 凤求凰`)
      tap(app.screen(), submit)
      await app.settle()
      // Compares the complete set of keys, pictures and roles included, so a field lost on the way
      // through the draft shows up even if the screen looks right.
      expect(app.sentTo(path)).toEqual([typed])
      // The refused save kept the draft; the accepted one removes it.
      expect(await draftsOf(SELLER)).toBe('')
    },
  )

  it('a discarded draft is gone: the form is as loaded and the next opening asks nothing', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=2&isQuote=0`, { stubs })
    await type('请输入商品标题', '丢弃的草稿')
    await kept(SELLER, '丢弃的草稿')
    // Set before opening, because the restore question comes up while the editor opens.
    testUi.current.modalAnswer = 'cancel'
    await app.open(`${EDITOR}?gameId=2&isQuote=0`, { stubs })
    expect(restorePrompts()).toHaveLength(1)
    expect(field('请输入商品标题').value).toBe('')
    expect(await draftsOf(SELLER)).toBe('')
    await app.open(`${EDITOR}?gameId=2&isQuote=0`, { stubs })
    expect(restorePrompts()).toHaveLength(1)
  })

  it('opening and leaving without a change keeps no draft', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?id=${(await sellerListing()).id}`, { stubs })
    // Gives an unwanted draft time to be written. Without the wait the check could pass simply
    // because it came too early.
    await new Promise((r) => setTimeout(r, 800))
    await app.open(`${EDITOR}?gameId=2&isQuote=0`, { stubs })
    expect(await draftsOf(SELLER)).toBe('')
  })

  it('two users of one phone never see each other’s draft; signing out forgets the user’s drafts', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=3&isQuote=0`, { stubs })
    await type('请输入商品标题', '卖家的草稿')
    await kept(SELLER, '卖家的草稿')

    // Signing in only replaces the token. The storage stays the same, so the seller's draft is
    // still on the device while the buyer edits the same game.
    await sandbox.signIn(BUYER)
    await app.open(`${EDITOR}?gameId=3&isQuote=0`, { stubs })
    expect(restorePrompts()).toHaveLength(0)
    expect(field('请输入商品标题').value).toBe('')
    await type('请输入商品标题', '买家的草稿')
    await kept(BUYER, '买家的草稿')
    expect(await draftsOf(SELLER)).not.toContain('买家')

    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=3&isQuote=0`, { stubs })
    expect(field('请输入商品标题').value).toBe('卖家的草稿')

    await app.open('/pages/setting/setting', { stubs: ['pages/index/index'] })
    tap(app.screen(), '退出登录')
    await app.settle()
    // Skips dialogs that are in the document but hidden, so the confirmation goes to the one on
    // display.
    tap(document.querySelector('.van-dialog:not([style*="display: none"])')!, '确认')
    await vi.waitFor(() => expect(toasts()).toContain('退出成功!'))
    expect(await draftsOf(SELLER)).toBe('')
    // Signing out clears the drafts of the user who leaves and nobody else's.
    expect(await draftsOf(BUYER)).toContain('买家的草稿')
  })

  it('never keeps the account password; a restored form asks for it again', async () => {
    await sandbox.signIn(SELLER)
    await app.open(`${EDITOR}?gameId=1&isQuote=0`, { stubs })
    // This way of taking the screenshots is what brings up the password field.
    tap(app.screen(), '客服帮助截图')
    await app.settle()
    await type('请输入您的密码', 'pw-never-kept-42')
    await type('请输入商品标题', '带密码的草稿')
    await kept(SELLER, '带密码的草稿')
    // The title typed after the password is already stored, so a draft containing the password
    // would have been caught here.
    expect(await draftsOf(SELLER)).not.toContain('pw-never-kept-42')
    await app.open(`${EDITOR}?gameId=1&isQuote=0`, { stubs })
    expect(field('请输入商品标题').value).toBe('带密码的草稿')
    expect(field('请输入您的密码').value).toBe('')
  })

  it.each([
    ['a browser without storage', (s: KeyValueStorage) => ({ ...s, lasting: false })],
    [
      'a full storage',
      (s: KeyValueStorage) => ({
        ...s,
        // Only writing fails. Reading still works, so the editor finds the token and the user
        // counts as signed in.
        set() {
          throw new DOMException('full', 'QuotaExceededError')
        },
      }),
    ],
  ])('with %s the editor works as before and says drafts are off', async (_case, broken) => {
    // The token goes in before the storage is wrapped, since the full one refuses every write.
    // That is also why sandbox.signIn is not used here.
    const kept = memoryStorage()
    kept.set('token', await sandbox.server.tokenFor(SELLER))
    setStorage(broken(kept))
    await app.open(`${EDITOR}?gameId=1&isQuote=1`, { stubs })
    await type('请输入商品标题', '没有草稿也能提交')
    // With a full storage the failure shows only when a write is tried, after the typing pause, so
    // the notice may take a while to appear.
    await vi.waitFor(() => expect(app.screen().textContent).toContain(DRAFTS_OFF), { timeout: 3000 })
    expect(restorePrompts()).toHaveLength(0)
    await chooseFirst('请选择段位')
    await chooseFirst('请选择实名状态')
    await type('请输入皮肤数量', '3')
    tap(app.screen(), '添加图片')
    await app.settle()
    tap(app.screen(), '提交获取报价')
    await app.settle()
    expect(toasts().at(-1)).toBe('提交成功')
  })
})

describe('restoring a draft into a changed game', () => {
  /** A game of two attributes (a choice and a text) and one role group, as the server describes it now. */
  function game(change: Partial<EditorForm> = {}): EditorForm {
    // Built anew on each call, because the tests change the form in place. A field in change
    // replaces the default as a whole; lists are not merged.
    return {
      ...emptyForm(),
      area: { id: 71, name: '安卓QQ' },
      areas: [{ id: 71, name: '安卓QQ' }],
      server: { id: 711, name: '一区' },
      servers: [
        { id: 711, name: '一区' },
        { id: 712, name: '二区' },
      ],
      properties: [
        {
          id: 1,
          game_key: 'rank',
          name: '段位',
          type: 1,
          required: 1,
          tips: '',
          childProperty: [
            { id: 5, name: '王者' },
            { id: 6, name: '星耀' },
          ],
          val: '',
        },
        { id: 2, game_key: 'note', name: '备注', type: 3, required: 0, tips: '', childProperty: [], val: '' },
      ],
      groups: groupsWithSelection(
        [
          {
            id: 1,
            name: '英雄皮肤',
            children: [
              { id: 11, name: '凤求凰' },
              { id: 12, name: '白龙吟' },
            ],
          },
        ],
        '',
      ),
      ...change,
    }
  }
  // Takes the second option wherever there are two: server 二区, rank choice 6 (星耀) and role 白龙吟.
  // The changed game below lacks exactly these.
  const typed = () => {
    const form = game()
    form.server = form.servers[1]!
    form.properties[0]!.val = '6'
    form.properties[1]!.val = '很好'
    form.groups[0]!.children[1]!.is = true
    form.title = '标题'
    form.pictures = uploadedPictures(['/uploads/a.png'])
    return form
  }

  it('restores a draft that fits whole', async () => {
    const form = game()
    // restoreDraft fills the given form in place and returns the names of what it had to leave
    // out, so an empty list means that everything fitted.
    expect(await restoreDraft(form, draftOf(typed()))).toEqual([])
    // Taking a draft of the restored form must give the same draft again.
    expect(draftOf(form)).toEqual(draftOf(typed()))
  })

  it('restores what still fits and names what was dropped', async () => {
    const now = game({
      servers: [{ id: 711, name: '一区' }],
      properties: game().properties.map((p) =>
        p.game_key === 'rank' ? { ...p, childProperty: [{ id: 5, name: '王者' }] } : p,
      ),
      groups: groupsWithSelection([{ id: 1, name: '英雄皮肤', children: [{ id: 11, name: '凤求凰' }] }], ''),
    })
    // Adds an attribute the game does not have, as if it had been deleted after the draft was
    // kept.
    const draft = {
      ...draftOf(typed()),
      properties: [...draftOf(typed()).properties, { key: 'gone', name: '已删属性', val: 'x' }],
    }
    // Named in the order server, attributes, roles. A choice that is gone is reported under its
    // attribute, 段位, while a deleted attribute can be named only from the draft itself.
    expect(await restoreDraft(now, draft)).toEqual(['服务器“二区”', '段位', '已删属性', '白龙吟'])
    // The server from the draft no longer exists, so the one the form was loaded with stays
    // selected.
    expect(now.server?.id).toBe(711)
    // The rank is left empty rather than holding the id 6, which is no longer offered; the text
    // attribute beside it is restored.
    expect(now.properties.map((p) => p.val)).toEqual(['', '很好'])
    expect(now.title).toBe('标题')
    expect(now.pictures.map((p) => p.url)).toEqual(['/uploads/a.png'])
  })
})
