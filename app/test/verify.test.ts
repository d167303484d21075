/*
 * Drives the verification screen as a user would: ask fills one of the two cards and taps its
 * button, then the toasts, the banner and the recorded requests are compared. Normal lookups are
 * answered by the sandbox server with its seeded data. For the other cases app.canned replaces a
 * reply, app.breaks cuts it off and app.hold delays it, each keyed by request path and set before
 * the tap. app.settle has to run before results are read, since the lookups are asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { seedBlacklist } from '../../server/src/seed/appraisal'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'
import { testUi } from './setup'

useSandbox()
const app = useScreenApp()
const VERIFY = '/pages/verify/verify'
const CHECK = '/game/serve/check'
const BLACK = '/global/blacklist/getOne'
/**
 * A toast without an icon option reads as 'none', so plain messages and verdicts can be compared
 * in the same shape.
 */
const toasts = () => testUi.current.toasts.map((t) => ({ text: t.text, icon: t.options.icon ?? 'none' }))

const cards = () => [...app.screen().querySelectorAll<HTMLElement>('.verify__card')]
/** Types into one lookup's field and taps its "查询". */
function ask(card: 0 | 1, text: string): void {
  const field = cards()[card]!.querySelector<HTMLInputElement>('input')!
  field.value = text
  // Setting value from code fires no event, so without this dispatch the screen would not learn of
  // the new text.
  field.dispatchEvent(new Event('input'))
  cards()[card]!.querySelector<HTMLElement>('.verify__go')!.click()
}
function banner(): { text: string; type: string } | null {
  const el = document.querySelector<HTMLElement>('.verify__banner')
  // A hidden banner element may still be in the document, so display 'none' counts as no banner.
  if (!el || el.style.display === 'none') return null
  return {
    text: el.textContent.trim(),
    type: el.classList.contains('van-notify--success') ? 'success' : 'danger',
  }
}

describe('the verification lookup', () => {
  it('shows its two lookups and the guide without signing in', async () => {
    await app.open(VERIFY)
    expect(cards().map((c) => c.querySelector('h2')?.textContent)).toEqual(['客服验证', '黑号查询'])
    expect(app.screen().textContent).toContain('如何识别企业客服真伪')
    expect(app.screen().querySelectorAll('.guide__tips li')).toHaveLength(5)
  })

  it.each([
    [0, '请输入需要查询的客服号码!', CHECK],
    [1, '请输入需要查询的号码!', BLACK],
  ] as const)('an empty field %i only says "%s"', async (card, text, path) => {
    await app.open(VERIFY)
    ask(card, '')
    await app.settle()
    expect(toasts()).toEqual([{ text, icon: 'none' }])
    expect(app.sentTo(path)).toEqual([])
    expect(banner()).toBeNull()
  })

  // The last column decides both looks of a verdict: true expects the success icon and a success
  // banner, false the fail icon and a danger banner.
  it.each([
    ['a service contact', 0, '800012345', '该账号为真实客服账号!', true],
    ['a service contact with its spaces', 0, ' lanyufang_kf01 ', '该账号为真实客服账号!', true],
    ['an impostor', 0, 'lanyufang_kf0l', '该账号为虚假客服账号,请注意骗子!!!', false],
    ['a blacklisted number', 1, seedBlacklist[0]![0], '当前账号存在黑名单,禁止交易!', false],
    ['a clean number', 1, '99887766', '当前未查询到该黑号,但还是要注意安全!', true],
  ] as const)(
    '%s: sent as typed, the verdict as a toast and a banner',
    async (_what, card, text, verdict, good) => {
      await app.open(VERIFY)
      ask(card, text)
      await app.settle()
      // Card 0 is falsy and so selects CHECK, card 1 selects BLACK. The text is compared
      // untrimmed, so the spaces around ' lanyufang_kf01 ' must reach the request.
      expect(app.sentTo(card ? BLACK : CHECK)).toEqual([{ account: text }])
      expect(toasts()).toEqual([{ text: verdict, icon: good ? 'success' : 'fail' }])
      expect(banner()).toEqual({ text: verdict, type: good ? 'success' : 'danger' })
    },
  )

  it('two taps send two lookups and show the verdict twice', async () => {
    await app.open(VERIFY)
    ask(1, seedBlacklist[2]![0])
    // ask has already tapped once, so this is the second tap. The number is unchanged, so both
    // answers still apply and both are shown.
    cards()[1]!.querySelector<HTMLElement>('.verify__go')!.click()
    await app.settle()
    expect(app.sentTo(BLACK)).toHaveLength(2)
    expect(toasts().map((t) => t.text)).toEqual([
      '当前账号存在黑名单,禁止交易!',
      '当前账号存在黑名单,禁止交易!',
    ])
  })

  it.each([
    ['service', 0, CHECK],
    ['blacklist', 1, BLACK],
  ] as const)('a refused %s lookup shows the reply’s message and no verdict', async (_what, card, path) => {
    await app.open(VERIFY)
    app.canned[path] = { code: 500, message: '查询服务维护中' }
    ask(card, '800012345')
    await app.settle()
    expect(toasts()).toEqual([{ text: '查询服务维护中', icon: 'none' }])
    expect(banner()).toBeNull()
  })

  it('a lookup that got no answer shows no verdict', async () => {
    await app.open(VERIFY)
    app.breaks[CHECK] = 'offline'
    ask(0, '800012345')
    await app.settle()
    // Just the two verdict texts are ruled out; another toast about the failed request would not
    // fail this case.
    expect(toasts().map((t) => t.text)).not.toContain('该账号为虚假客服账号,请注意骗子!!!')
    expect(toasts().map((t) => t.text)).not.toContain('该账号为真实客服账号!')
    expect(banner()).toBeNull()
  })

  it('a late answer for a number no longer asked about shows no verdict', async () => {
    await app.open(VERIFY)
    let release = () => {}
    app.hold[CHECK] = new Promise<void>((r) => (release = r))
    ask(0, 'lanyufang_kf0l')
    ask(0, '800012345')
    // Gives both requests time to go out and wait on the hold before it is released. By then the
    // field holds 800012345, so the answer for the first number must be dropped and one toast
    // remains.
    await new Promise((r) => setTimeout(r, 50))
    release()
    await app.settle()
    expect(app.sentTo(CHECK)).toHaveLength(2)
    expect(toasts()).toEqual([{ text: '该账号为真实客服账号!', icon: 'success' }])
  })
})
