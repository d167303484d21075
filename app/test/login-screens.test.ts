/*
 * Runs the login, code, recovery and registration screens against the sandbox server and checks
 * the requests sent, what is stored and which screens remain on the stack. Before each test the
 * password store, push, one-tap login and countdowns are set anew, and the chat socket's start is
 * mocked so that it can be counted. Tests fill fields by placeholder and tap by text, then call
 * settle(), since an answer may navigate and the new screen may send requests of its own. Codes
 * sent by SMS are read from the sandbox database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SmsRequestCode, WebSite } from '@/config'
import { getCurrentPages, navigateTo, navigator } from '@/platform'
import { memoryPasswords, setOneTap, setPasswords, webOneTap, type OneTapLogin } from '@/platform/credentials'
import { recordingPush, setPush } from '@/platform/push'
import { storage } from '@/platform/storage'
import { resetCountdowns } from '@/pages/login/countdown'
import { initSocket } from '@/chat/socket'
import { loginTarget } from '@/account/login-target'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

// Vitest lifts this call above the imports, so the screens get the mock as well. The rest of the
// module stays real; only initSocket is replaced, so a login opens no connection.
vi.mock('@/chat/socket', async (original) => ({ ...(await original<object>()), initSocket: vi.fn() }))

const sandbox = useSandbox()
const app = useScreenApp()
let passwords: ReturnType<typeof memoryPasswords>

beforeEach(() => {
  // Without this, a wait for the next code begun in one test could still run in the following one.
  resetCountdowns()
  passwords = memoryPasswords()
  setPasswords(passwords)
  setPush(recordingPush('cid-7'))
  // One test below installs an operator login of its own; this puts the web variant back.
  setOneTap(webOneTap)
  // Tests expect exactly one call, so calls of earlier tests must not count.
  vi.mocked(initSocket).mockClear()
})

/** Waits for the requests, the navigation they lead to (a screen's chunk may still load) and its requests. */
async function settle() {
  // The order matters: the answers first, because they start the navigation, then the navigation,
  // then whatever the newly opened screen asks for.
  await app.settle()
  await navigator().settled()
  await app.settle()
}

const UNVERIFIED = { phone: '13800000003', password: 'user123' }
const lastToast = () => testUi.current.toasts.at(-1)
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * Encoded because the JSON goes into the query of an address, where its quotes and separators
 * would break parsing.
 */
const item = (value: object) => encodeURIComponent(JSON.stringify(value))
const detailsTarget = { path: '/pages/details/details', query: { id: 12 } }

/**
 * Looks on the named route only: several login screens can be on the stack at once and share
 * placeholders.
 */
function field(route: string, placeholder: string): HTMLInputElement {
  const el = app.screen(route).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field "${placeholder}" on ${route}`)
  return el
}
function type(el: HTMLInputElement, value: string) {
  el.value = value
  el.dispatchEvent(new Event('input'))
}
function byText(route: string, text: string): HTMLElement {
  // Only elements without children count. A wrapper has the same text as the single label inside
  // it and comes earlier in the document, so it would be tapped instead.
  const el = [...app.screen(route).querySelectorAll<HTMLElement>('button, span, div, label')].find(
    (e) => e.textContent?.trim() === text && e.children.length === 0,
  )
  if (!el) throw new Error(`no "${text}" on ${route}`)
  return el
}
const tick = (route: string) => app.screen(route).querySelector<HTMLElement>('.van-checkbox')!.click()
/**
 * The screens use one of two button classes; the first match on the route is tapped.
 */
const go = (route: string) =>
  app.screen(route).querySelector<HTMLElement>('.login__go, .lyf-submit-button')!.click()
/**
 * The highest id is the newest code. Fails when none was ever sent to that phone, so call it after
 * the request has settled.
 */
const latestCode = async (phone: string) =>
  (
    (await sandbox.server.app.db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone)) as { code: string }
  ).code

async function fillLogin(phone: string, password: string, agree = true) {
  type(field('pages/login/login', '请输入手机号'), phone)
  type(field('pages/login/login', '请输入密码'), password)
  // The tap toggles the box, so a second call on the same screen would untick it; a retry should
  // type into the fields directly.
  if (agree) tick('pages/login/login')
  await settle()
}

describe('password login', () => {
  it('opens with empty fields when nothing is stored; a malformed phone sends nothing', async () => {
    await app.open(loginTarget(detailsTarget.path, detailsTarget.query))
    expect(field('pages/login/login', '请输入手机号').value).toBe('')
    expect(field('pages/login/login', '请输入密码').value).toBe('')
    await fillLogin('1380000000', 'x')
    go('pages/login/login')
    await settle()
    expect(lastToast()).toMatchObject({ text: '手机号码格式不正确!', options: { icon: 'fail' } })
    expect(app.sentTo('/login')).toEqual([])
  })

  it('sends one login for two taps, stores the token, phone and password, and returns to the listing', async () => {
    await app.open(loginTarget(detailsTarget.path, detailsTarget.query))
    await fillLogin(UNVERIFIED.phone, UNVERIFIED.password)
    go('pages/login/login')
    // Tapped again before the first request is answered; the count below shows that the second tap
    // was swallowed.
    go('pages/login/login')
    await settle()
    expect(app.sentTo('/login')).toHaveLength(1)
    expect(app.sentTo('/login')[0]).toMatchObject({ ...UNVERIFIED, cid: 'cid-7', isApp: '1' })
    // The same value is sent under both names, whatever it is.
    expect(app.sentTo('/login')[0]!.code).toBe(app.sentTo('/login')[0]!.isShow)
    expect(storage.get('token')).toMatch(/^[0-9a-f]{64}$/)
    expect(storage.get('phone')).toBe(UNVERIFIED.phone)
    expect(passwords.stored).toEqual({ id: UNVERIFIED.phone, password: UNVERIFIED.password })
    // The password goes to the password store only and must not appear in plain storage.
    expect(storage.get('password')).toBe('')
    expect(lastToast()).toMatchObject({ text: '登录成功', options: { icon: 'success' } })
    expect(app.top()).toEqual({ route: 'pages/details/details', query: { id: '12' } })
    // Login was the only screen on the stack, and the listing took its place.
    expect(routes()).toEqual(['pages/details/details'])
    // Waits because the socket's start may come after the navigation has settled.
    await vi.waitFor(() => expect(initSocket).toHaveBeenCalledTimes(1))
  })

  it.each([
    ['a tab screen', { path: '/pages/my/my', query: '' }],
    ['no return target', {}],
  ])('with %s ends on the my tab with the stack restarted', async (_label, target) => {
    // Home lies below the login here, so a stack of only the my tab proves a restart and not a
    // step back.
    await app.open('/pages/index/index')
    await navigateTo(`/pages/login/login?item=${item(target)}`)
    await settle()
    await fillLogin(UNVERIFIED.phone, UNVERIFIED.password)
    go('pages/login/login')
    await settle()
    expect(routes()).toEqual(['pages/my/my'])
  })

  it('a refusal stores nothing and keeps the fields; a lost network lets the user try again', async () => {
    await app.open('/pages/login/login')
    await fillLogin(UNVERIFIED.phone, 'wrong-password')
    go('pages/login/login')
    await settle()
    // This was the first wrong try for the phone, and the server counts down from there.
    expect(lastToast()).toMatchObject({ text: '手机号或密码错误,还可尝试4次', options: { icon: 'fail' } })
    expect(storage.get('token')).toBe('')
    expect(passwords.stored).toBeNull()
    expect(field('pages/login/login', '请输入密码').value).toBe('wrong-password')

    // Makes requests to this path fail as if the network were gone, until the entry is deleted.
    app.breaks['/login'] = 'offline'
    go('pages/login/login')
    await settle()
    expect(lastToast()?.text).toBe('请求接口失败')
    delete app.breaks['/login']
    type(field('pages/login/login', '请输入密码'), UNVERIFIED.password)
    go('pages/login/login')
    await settle()
    // The wrong password, the offline attempt and the successful one: after each failure the
    // button works again.
    expect(app.sentTo('/login')).toHaveLength(3)
    expect(storage.get('token')).not.toBe('')
  })

  it('the web has no operator login: nothing is sent and the form stays', async () => {
    await app.open('/pages/login/login')
    expect(app.sentTo('/login/getPhoneNumber')).toEqual([])
    expect(app.top().route).toBe('pages/login/login')
  })

  it('a refused one-tap login shows the message, closes the operator page and leaves the stored phone alone', async () => {
    storage.set('phone', '13900000009')
    const closed: number[] = []
    // A fake operator that is available and authorises at once. The sandbox server then refuses
    // its ids, which leads to the failure under test.
    const operator: OneTapLogin = {
      available: async () => true,
      authorise: async (page) => {
        // These texts are shown on the operator's page, outside the app's document, so they are
        // checked where they are handed over.
        expect(page).toMatchObject({
          title: '本机号码一键登录',
          termsPrefix: '我已阅读并同意',
          termsSuffix: '并使用本机号码登录',
        })
        return { openid: 'op-1', accessToken: 'at-1' }
      },
      close: () => void closed.push(Date.now()),
    }
    setOneTap(operator)
    await app.open('/pages/login/login')
    expect(app.sentTo('/login/getPhoneNumber')).toEqual([
      { openid: 'op-1', access_token: 'at-1', cid: 'cid-7' },
    ])
    expect(lastToast()?.text).toContain('一键登录')
    await vi.waitFor(() => expect(closed).toHaveLength(1))
    expect(storage.get('phone')).toBe('13900000009')
    expect(storage.get('token')).toBe('')
    // The phone stored earlier fills the form, so the user can go on with a password.
    expect(field('pages/login/login', '请输入手机号').value).toBe('13900000009')
  })
})

describe('SMS-code login and password recovery', () => {
  it('the code screen opened without item requests no code', async () => {
    await app.open('/pages/login/code')
    expect(app.sentTo('/login/phoneCode')).toEqual([])
  })

  it('logs in by a texted code and leaves every login screen for the listing', async () => {
    const phone = UNVERIFIED.phone
    await app.open('/pages/index/index')
    await navigateTo(loginTarget(detailsTarget.path, detailsTarget.query))
    await settle()
    byText('pages/login/login', '验证码登录').click()
    await settle()
    type(field('pages/login/tel', '请输入手机号'), phone)
    go('pages/login/tel')
    await settle()
    expect(app.sentTo('/login/phoneCode')).toEqual([{ phone, code: SmsRequestCode, is: '1' }])
    expect(toasts()).toContain('验证码已发送')
    expect(app.screen('pages/login/code').textContent).toContain('60s后重新获取')
    expect(app.screen('pages/login/code').textContent).toContain('138****0003')

    // Entering the full code is enough: no button is tapped before the login request below.
    type(app.screen('pages/login/code').querySelector('input')!, await latestCode(phone))
    await settle()
    expect(app.sentTo('/login/phoneLogin')).toEqual([
      { cid: '', phone, telCode: await latestCode(phone), isApp: '1' },
    ])
    expect(storage.get('phone')).toBe(phone)
    expect(storage.get('token')).toMatch(/^[0-9a-f]{64}$/)
    // The login, phone and code screens are all gone, while the home screen opened before them
    // stays.
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(app.top().query).toEqual({ id: '12' })
    await vi.waitFor(() => expect(initSocket).toHaveBeenCalledTimes(1))
  })

  it('a wrong code is refused with the server’s message and the cells empty again', async () => {
    const phone = '13800000002'
    // With a phone in the item the code screen asks for a code by itself, so the database holds
    // one for the next line to avoid.
    await app.open(`/pages/login/code?item=${item({ isTel: 1, phone })}`)
    // Picks a code that is certain to be wrong: 000000, or 111111 in the case that the real one is
    // 000000.
    const wrong = (await latestCode(phone)) === '000000' ? '111111' : '000000'
    type(app.screen('pages/login/code').querySelector('input')!, wrong)
    await settle()
    expect(lastToast()).toMatchObject({ text: '验证码错误', options: { icon: 'fail' } })
    expect(app.screen('pages/login/code').querySelector('input')!.value).toBe('')
    expect(storage.get('token')).toBe('')
  })

  it('recovery sends the code only with the new password, never to phoneLogin', async () => {
    const phone = '13700000002'
    await app.open(loginTarget(detailsTarget.path, detailsTarget.query))
    byText('pages/login/login', '找回密码').click()
    await settle()
    expect(app.top().route).toBe('pages/login/tel')
    type(field('pages/login/tel', '请输入手机号'), phone)
    go('pages/login/tel')
    await settle()
    const code = await latestCode(phone)
    type(app.screen('pages/login/code').querySelector('input')!, code)
    await settle()
    // In recovery the code is only carried along; logging in with it here would use it up before
    // the new password is set.
    expect(app.top().route).toBe('pages/login/password')
    expect(app.sentTo('/login/phoneLogin')).toEqual([])

    type(field('pages/login/password', '请输入新密码'), 'newPass88')
    // Differs in the last character, 89 against 88, so the form is refused and nothing is sent.
    type(field('pages/login/password', '请再次输入新密码'), 'newPass89')
    go('pages/login/password')
    await settle()
    expect(lastToast()).toMatchObject({ text: '两次密码输入不一致!', options: { icon: 'fail' } })
    type(field('pages/login/password', '请再次输入新密码'), 'newPass88')
    go('pages/login/password')
    await settle()
    // A single request, so the mismatch above sent none. Recovery uses the registration path, with
    // the code and the new password together.
    expect(app.sentTo('/login/register')).toEqual([
      { phone, code, password: 'newPass88', cid: '', isApp: '1' },
    ])
    expect(app.sentTo('/login/phoneLogin')).toEqual([])
    expect(storage.get('token')).toMatch(/^[0-9a-f]{64}$/)
    expect(app.top().route).toBe('pages/login/yesPassword')
    expect(app.screen('pages/login/yesPassword').textContent).toContain('您已经成功修改密码')

    byText('pages/login/yesPassword', '去刚刚预览的页面').click()
    await settle()
    // The target given to the first login address survived all the screens in between.
    expect(routes()).toEqual(['pages/details/details'])
    // Asks the server directly, past the app, to prove that the new password really holds.
    const login = await sandbox.server.app.inject({
      method: 'POST',
      url: '/login',
      payload: { phone, password: 'newPass88' },
    })
    expect(login.json()).toMatchObject({ code: 200 })
  })
})

describe('registration', () => {
  it('refuses to request a code for a malformed phone, and sends one registration for two taps', async () => {
    const phone = '17100000001'
    await app.open(`/pages/login/register?referrer=37&pcode=P9&item=${item(detailsTarget)}`)
    expect(storage.get('referrer')).toBe('37')
    // Ten digits: the phone rule is checked when a code is requested, so no request goes out.
    type(field('pages/login/register', '请输入手机号'), phone.slice(0, 10))
    byText('pages/login/register', '获取验证码').click()
    await settle()
    expect(lastToast()?.text).toBe('请输入正确的手机号!')
    expect(app.sentTo('/login/phoneCode')).toEqual([])

    type(field('pages/login/register', '请输入手机号'), phone)
    byText('pages/login/register', '获取验证码').click()
    await settle()
    expect(app.sentTo('/login/phoneCode')).toEqual([{ phone, code: SmsRequestCode, is: '1' }])
    expect(app.screen('pages/login/register').textContent).toMatch(/\d+s后重新获取/)
    type(field('pages/login/register', '请输入验证码'), await latestCode(phone))
    type(field('pages/login/register', '请设置登录密码'), 'fresh123')
    type(field('pages/login/register', '请确认登录密码'), 'fresh123')
    tick('pages/login/register')
    await settle()
    go('pages/login/register')
    go('pages/login/register')
    await settle()
    // inviterId is the referrer 37 stored from the address, not the inviter code P9 beside it.
    expect(app.sentTo('/login/register')).toEqual([
      { phone, password: 'fresh123', code: await latestCode(phone), inviterId: '37', cid: '' },
    ])
    // Unlike recovery, registration does not log the user in. It leaves the new password in the
    // store, which fills the login form below.
    expect(storage.get('token')).toBe('')
    expect(passwords.stored).toEqual({ id: phone, password: 'fresh123' })
    expect(app.top().route).toBe('pages/login/yesPassword')
    expect(app.screen('pages/login/yesPassword').textContent).toContain('恭喜您注册成功!')

    byText('pages/login/yesPassword', '去登录').click()
    await settle()
    expect(app.top().route).toBe('pages/login/login')
    expect(field('pages/login/login', '请输入手机号').value).toBe(phone)
    expect(field('pages/login/login', '请输入密码').value).toBe('fresh123')
  })

  // A referrer of '0' counts as none although the string is not empty, so the inviter code is used
  // in its place.
  it.each([
    ['the stored referrer before the inviter code', '5', '5'],
    ['the inviter code when no referrer is stored', '', 'P9'],
    ['the inviter code when the stored referrer is 0', '0', 'P9'],
  ])('sends %s', async (_label, referrer, inviterId) => {
    if (referrer) storage.set('referrer', referrer)
    await app.open('/pages/login/register?pcode=P9')
    // a 10-digit phone is sent: only the code request checks the rule, the server answers for it
    type(field('pages/login/register', '请输入手机号'), '1380000000')
    type(field('pages/login/register', '请输入验证码'), '123456')
    type(field('pages/login/register', '请设置登录密码'), 'abc123')
    type(field('pages/login/register', '请确认登录密码'), 'abc123')
    tick('pages/login/register')
    await settle()
    go('pages/login/register')
    await settle()
    expect(app.sentTo('/login/register')).toEqual([
      expect.objectContaining({ phone: '1380000000', inviterId }),
    ])
    // The text comes from the server: the app's own message for a malformed phone ends in an
    // exclamation mark, this one does not.
    expect(lastToast()).toMatchObject({ text: '手机号码格式不正确', options: { icon: 'fail' } })
    expect(app.top().route).toBe('pages/login/register')
  })

  it('stops at the first failing rule', async () => {
    await app.open('/pages/login/register')
    go('pages/login/register')
    await settle()
    type(field('pages/login/register', '请输入手机号'), '13800000001')
    go('pages/login/register')
    await settle()
    // One toast for each tap: first the missing phone, then the missing code, although the
    // passwords are empty as well.
    expect(toasts()).toEqual(['请输入正确的手机号!', '请输入手机验证码!'])
    expect(app.sentTo('/login/register')).toEqual([])
  })
})

describe('legal texts', () => {
  it('the agreement line opens the agreement, shipped with the app, and the privacy policy page of the web site', async () => {
    await app.open('/pages/login/login')
    byText('pages/login/login', '《用户注册协议》').click()
    await settle()
    const agreement = app.screen('pages/agreement/agreement')
    // The first two characters of a heading are its number and the mark after it, enough to check
    // that all chapters are there in order.
    const chapters = [...agreement.querySelectorAll('.agreement__body h3')].map((p) =>
      p.textContent?.slice(0, 2),
    )
    expect(chapters).toEqual(['一、', '二、', '三、', '四、', '五、', '六、'])
    expect(agreement.querySelectorAll('.agreement__body p').length).toBeGreaterThanOrEqual(27)
    expect(agreement.textContent).toContain('未满十八周岁')
    // The agreement is shown without a single request.
    expect(app.sent).toEqual([])

    // The privacy link is on the login screen, so the agreement has to be left first.
    await navigator().navigateBack()
    byText('pages/login/login', '《隐私协议》').click()
    await settle()
    const view = app.screen('pages/privacyPolicy/privacyPolicy').querySelector('iframe')!
    expect(view.getAttribute('src')).toBe(`${WebSite}/privacyPolicy.html`)
  })
})
