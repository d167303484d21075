/*
 * Drives the phone-account endpoints of one sandbox server over HTTP: requesting SMS codes,
 * logging in by code or password, registering and recovering an account, and verifying a real
 * name. The tests share one server and one database, so used codes, failure counts and changed
 * passwords outlive the test that caused them. To stay apart they take a fresh phone or a seeded
 * account of their own. Codes are read straight from the database, and rules that depend on time
 * are checked by moving a faked Date to exact moments, which a hook undoes after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { demoAccount } from '../src/seed/users.ts'
import { idCardProblem, idCheckCharacter } from '../src/lib/id-card.ts'
import { call, fileApp, loginAs, userIdOf } from './helpers.ts'

/**
 * With the request code set to 517 here, 889 is a wrong code on this server. The daily-cap test
 * builds a second server without this setting, and there 889 is accepted.
 */
const { app } = await fileApp({ smsRequestCode: '517' })
// clockAt has no undo of its own. Without this hook the next test would start at whatever moment
// the last one left, also after a failed assertion.
afterEach(() => void vi.useRealTimers())

/**
 * Lives outside the tests so that no number is handed out twice. The first phone is 1710000 plus
 * 0001, so 17100000001 with its 11 digits; past 9999 the padding would no longer keep that length.
 */
let phoneSeq = 0
/** A phone no other test of this file uses. */
const freshPhone = () => `1710000${String(++phoneSeq).padStart(4, '0')}`

/**
 * Picks the newest row by id and not by time, so the answer stays right when one test runs at a
 * later faked time than the next. It gives undefined for a phone that never got a code. After a
 * refused request it still returns the previous code, so callers that depend on a new one must
 * know the request went through.
 */
const latestCode = async (phone: string) =>
  (
    await app.db
      .prepare<[string], { code: string }>(
        'SELECT code FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone)
  )?.code

/**
 * Resolves to the answer whether or not a code was sent. The default is this server's own request
 * code, so tests pass a second argument only to be refused.
 */
const requestCode = (phone: string, code = '517') =>
  call(app, 'POST', '/login/phoneCode', { phone, code, is: 1 })

/** Moves the clock the handlers read, leaving timers alone. */
function clockAt(ms: number) {
  // Only Date is replaced, so timers that a request may wait on keep running. The faked time
  // stands still until the next clockAt, which lets a test hit a limit to the millisecond.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

/** An 18-character number born on that date, check character included. */
function idFor(year: number, month: number, day: number, region = '110105', seq = '123'): string {
  // For 17 August 1995 this joins 110105, 19950817 and 123 into 17 digits. Month and day are not
  // checked, on purpose for the callers that ask for month 13 or 31 February: such a number has a
  // correct check character, so only its date can be the reason for a refusal. The year must have
  // four digits.
  const first17 = `${region}${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${seq}`
  return first17 + idCheckCharacter(first17)
}

/** The phone is refused with this message while another phone still gets a code; at `lifted` it gets one again. */
async function limitedUntil(phone: string, message: string, lifted: number) {
  // The caller must already have set the clock to a moment inside the limit. The second request,
  // at that same moment, shows that the limit belongs to the phone and not to the server. The
  // clock is left at the lifted time, and the phone has one more code than before, which callers
  // that count codes must include.
  expect((await requestCode(phone)).body).toEqual({ code: 500, message })
  expect((await requestCode(freshPhone())).body.code).toBe(200)
  clockAt(lifted)
  expect((await requestCode(phone)).body.code).toBe(200)
}

describe('SMS codes', () => {
  it('only the configured request code gets a code; wrong ones send nothing', async () => {
    const phone = freshPhone()
    // Both requests use a well-formed phone, so the 403 comes from the request code alone. The
    // missing row afterwards shows that nothing was stored either.
    expect((await requestCode(phone, '889')).body).toMatchObject({ code: 403 })
    expect((await requestCode(phone, '')).body).toMatchObject({ code: 403 })
    expect(await latestCode(phone)).toBeUndefined()
    expect((await requestCode(phone)).body).toMatchObject({ code: 200, message: '验证码已发送' })
    expect(await latestCode(phone)).toMatch(/^\d{6}$/)
    expect((await requestCode('1234567890')).body.message).toBe('手机号码格式不正确')
  })

  it('one code per phone per minute, listed on the inbox page', async () => {
    const phone = freshPhone()
    const t0 = Date.now()
    // Freezes the time before the first request, so the 59 and 60 seconds below are counted from
    // exactly the moment the code was made.
    clockAt(t0)
    expect((await requestCode(phone)).body.code).toBe(200)
    const first = (await latestCode(phone))!
    clockAt(t0 + 59_000)
    // At 59 seconds the message must name the remaining 60 - 59 = 1 second, and at exactly 60
    // seconds the phone is free again.
    await limitedUntil(phone, '验证码发送过于频繁,请1秒后再试', t0 + 60_000)
    const inbox = await app.inject({ url: `/sandbox/sms?phone=${phone}` })
    expect(inbox.body).toContain(`data-code="${await latestCode(phone)}"`)
    expect(inbox.body).toContain(`data-code="${first}"`)
    // Two entries are the first code and the one limitedUntil got at the end. The request refused
    // in between must not appear.
    expect(inbox.body.match(/class="sms"/g)).toHaveLength(2)
  })

  it('at most ten codes a day per phone, said plainly; the next day counts afresh', async () => {
    const phone = freshPhone()
    // Five past midnight, local time, three days ahead. Ten codes 61 seconds apart run until
    // 00:14:09 and the eleventh request comes at 00:15:10, so all fall on one calendar day
    // whatever time the test is started.
    const day = new Date(Date.now() + 86400_000 * 3).setHours(0, 5, 0, 0)
    for (let i = 0; i < 10; i++) {
      // A step of 61 seconds clears the limit of one code per minute, leaving the daily cap as the
      // only limit that can refuse.
      clockAt(day + i * 61_000)
      expect((await requestCode(phone)).body.code, `code ${i + 1}`).toBe(200)
    }
    clockAt(day + 10 * 61_000)
    await limitedUntil(phone, '该手机号今日获取验证码已达10次上限,请明天再试', day + 86400_000)
  })

  it('the daily cap is a setting', async () => {
    // The cap is given when a server is built, so this test needs its own. It has an empty
    // in-memory database, which is enough because requesting a code takes no account.
    const strict = await buildApp({ db: ':memory:', seed: false, smsDailyLimit: 1 })
    const send = () => call(strict, 'POST', '/login/phoneCode', { phone: '13712345678', code: '889', is: 1 })
    clockAt(Date.now())
    expect((await send()).body.code).toBe(200)
    // Date.now() already reads the faked clock here, so this is 61 seconds after the first code.
    // The per-minute limit has passed and the refusal must come from the cap of 1.
    clockAt(Date.now() + 61_000)
    expect((await send()).body.message).toBe('该手机号今日获取验证码已达1次上限,请明天再试')
    await strict.close()
  })

  it('a code works once, within 5 minutes, and only the newest one', async () => {
    // Login by code works only for a phone that has an account, so a fresh phone would not do
    // here.
    const { phone } = demoAccount('unverified')
    const t0 = Date.now() + 3600_000
    clockAt(t0)
    await requestCode(phone)
    const old = (await latestCode(phone))!
    clockAt(t0 + 61_000)
    await requestCode(phone)
    const code = (await latestCode(phone))!
    const login = (telCode: string) =>
      call(app, 'POST', '/login/phoneLogin', { phone, telCode, cid: '', isApp: 1 })
    // Two six-digit codes can be equal by chance. The old digits would then be the valid newest
    // code and the login would rightly succeed, so the check is skipped.
    if (old !== code) expect((await login(old)).body.code).not.toBe(200)
    // Exactly five minutes after the second code, which was made at 61 seconds. The limit itself
    // already counts as expired.
    clockAt(t0 + 61_000 + 5 * 60_000)
    expect((await login(code)).body).toMatchObject({ code: 500, message: '验证码已失效,请重新获取' })

    clockAt(t0 + 10 * 60_000)
    await requestCode(phone)
    const fresh = (await latestCode(phone))!
    // Four minutes after the newest code was made, so still inside its five.
    clockAt(t0 + 10 * 60_000 + 4 * 60_000)
    const ok = await login(fresh)
    expect(ok.body).toMatchObject({ code: 200, message: '登录成功' })
    const token = (ok.body.data as { token: string }).token
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body).toMatchObject({
      code: 200,
      data: { phone },
    })
    // The clock has not moved since the successful login, so the code is refused for having been
    // used and not for its age.
    expect((await login(fresh)).body.message).toBe('验证码已失效,请重新获取')
  })

  it('five wrong entries use a code up; a phone without an account cannot log in by code', async () => {
    const { phone } = demoAccount('buyer')
    await requestCode(phone)
    const code = (await latestCode(phone))!
    // Guarantees a wrong entry even when the random code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong entry still gets the plain message for a wrong code. Only the sixth try,
    // made with the right code, shows that the code is gone.
    for (let i = 0; i < 5; i++) {
      expect((await call(app, 'POST', '/login/phoneLogin', { phone, telCode: wrong })).body.message).toBe(
        '验证码错误',
      )
    }
    expect((await call(app, 'POST', '/login/phoneLogin', { phone, telCode: code })).body.message).toBe(
      '验证码已失效,请重新获取',
    )

    // A phone without an account can be sent a code, since registration needs one. The refusal
    // comes at login, even though the code entered is the right one.
    const stranger = freshPhone()
    await requestCode(stranger)
    const res = await call(app, 'POST', '/login/phoneLogin', {
      phone: stranger,
      telCode: (await latestCode(stranger))!,
    })
    expect(res.body).toMatchObject({ code: 500, message: '该手机号尚未注册,请先注册' })
  })
})

describe('password login', () => {
  it('logs a seeded account in with a fresh random token that logout revokes', async () => {
    const { phone, password } = demoAccount('seller')
    const send = () =>
      call(app, 'POST', '/login', {
        phone,
        password,
        cid: '',
        code: Date.now(),
        isShow: Date.now(),
        isApp: 1,
      })
    // Two logins of the same account give two sessions side by side. The first is logged out
    // below, and the second must survive that.
    const [a, b] = [await send(), await send()]
    expect(a.body).toMatchObject({ code: 200, message: '登录成功' })
    const token = (a.body.data as { token: string }).token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect((b.body.data as { token: string }).token).not.toBe(token)
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.code).toBe(200)
    expect((await call(app, 'GET', '/users/logout', {}, token)).body.code).toBe(200)
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.code).toBe(-101)
    expect(
      (await call(app, 'GET', '/users/getUser', {}, (b.body.data as { token: string }).token)).body.code,
    ).toBe(200)
  })

  // A wrong password and an unknown phone get the same message with the same count, so the answer
  // does not tell whether a phone has an account. The malformed phone has ten digits and is turned
  // down for its format.
  it.each([
    ['a wrong password', { phone: '13800000002', password: 'nope' }, '手机号或密码错误,还可尝试4次'],
    ['an unknown phone', { phone: '13411112222', password: 'seller123' }, '手机号或密码错误,还可尝试4次'],
    ['a malformed phone', { phone: '2380000000', password: 'seller123' }, '手机号码格式不正确'],
  ])('refuses %s', async (_label, form, message) => {
    const res = await call(app, 'POST', '/login', form)
    expect(res.body).toMatchObject({ code: 500, message })
    expect(res.body.data).toBeUndefined()
    // Refused logins are counted in this table. Left there, they would lower the number of tries
    // left in later tests that use the same phones.
    await app.db.prepare('DELETE FROM login_failures').run()
  })

  it('locks a phone for 15 minutes after five wrong passwords, even for the right one', async () => {
    const { phone, password } = demoAccount('recycler1')
    const t0 = Date.now() + 7200_000
    clockAt(t0)
    const messages: string[] = []
    // Failures one to four leave 4, 3, 2 and 1 tries. The fifth leaves none and starts the lock,
    // so its message differs.
    for (let i = 0; i < 5; i++)
      messages.push((await call(app, 'POST', '/login', { phone, password: `wrong${i}` })).body.message)
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `手机号或密码错误,还可尝试${n}次`))
    expect(messages[4]).toBe('密码错误次数过多,请15分钟后再试')
    // After 14 of the 15 minutes the right password is still refused, and the message must name
    // the one minute left.
    clockAt(t0 + 14 * 60_000)
    expect((await call(app, 'POST', '/login', { phone, password })).body).toMatchObject({
      code: 500,
      message: '密码错误次数过多,请1分钟后再试',
    })
    // The other recycler account logs in with the password taken from the first one, which works
    // because both are seeded with the same. It shows that the lock holds for one phone only.
    expect(
      (await call(app, 'POST', '/login', { phone: demoAccount('recycler2').phone, password })).body.code,
    ).toBe(200)
    // At exactly 15 minutes the lock is over.
    clockAt(t0 + 15 * 60_000)
    expect((await call(app, 'POST', '/login', { phone, password })).body.code).toBe(200)
    // a success clears the count
    expect((await call(app, 'POST', '/login', { phone, password: 'x' })).body.message).toBe(
      '手机号或密码错误,还可尝试4次',
    )
  })
})

describe('register', () => {
  // Sends isApp 1 unless the form overrides it. With it, a phone that already has an account gets
  // its password changed instead of being refused.
  const register = (form: Record<string, string | number>) =>
    call(app, 'POST', '/login/register', { cid: '', isApp: 1, ...form })

  it('creates an account with a hashed password, crediting an existing inviter', async () => {
    const phone = freshPhone()
    const inviter = await userIdOf(app, demoAccount('seller').phone)
    await requestCode(phone)
    const res = await register({
      phone,
      code: (await latestCode(phone))!,
      password: 'Secret#2024',
      inviterId: inviter,
    })
    expect(res.body).toMatchObject({ code: 200, message: '注册成功' })
    const row = (await app.db
      .prepare<[string], { passwordHash: string; inviterId: number | null; realStatus: number }>(
        'SELECT * FROM users WHERE phone = ?',
      )
      .get(phone))!
    expect(row).toMatchObject({ inviterId: inviter, realStatus: 0 })
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    // Searches every column of every user, so the plain password would be found wherever it had
    // been stored.
    const everything = JSON.stringify(await app.db.prepare('SELECT * FROM users').all())
    expect(everything).not.toContain('Secret#2024')
    const login = await call(app, 'POST', '/login', { phone, password: 'Secret#2024' })
    expect(login.body.code).toBe(200)
  })

  // A bad inviter must not block the registration: 999999 is an id no user has, ABC12 is no
  // number, and the last case sends an empty string. All three must end with null in the column.
  it.each([
    ['an unknown inviter', '999999'],
    ['an inviter code that is no id', 'ABC12'],
    ['no inviter', ''],
  ])('registers with %s and records none', async (_label, inviterId) => {
    const phone = freshPhone()
    await requestCode(phone)
    expect(
      (await register({ phone, code: (await latestCode(phone))!, password: 'abc12345', inviterId })).body
        .code,
    ).toBe(200)
    expect(
      (await app.db
        .prepare<[string], { inviterId: number | null }>('SELECT inviterId FROM users WHERE phone = ?')
        .get(phone))!.inviterId,
    ).toBeNull()
  })

  it('refuses to register a registered phone, pointing to login and recovery; its password stays', async () => {
    const { phone, password } = demoAccount('platform')
    await requestCode(phone)
    const code = (await latestCode(phone))!
    // Posted directly because the register helper would add isApp 1, which turns the same request
    // into a password recovery.
    const res = await call(app, 'POST', '/login/register', { phone, code, password: 'takeOver1', cid: '' })
    expect(res.body).toEqual({
      code: 500,
      message: '该手机号已注册,请直接登录;忘记密码可在登录页点击“找回密码”',
    })
    // Must run before the recovery below, which replaces this password for the rest of the file.
    expect((await call(app, 'POST', '/login', { phone, password })).body.code).toBe(200)
    // the refusal did not use the code up: recovery with it still works
    expect((await register({ phone, code, password: 'recovered1' })).body.message).toBe('密码修改成功')
  })

  it('sets a new password for an existing phone through recovery, ending its old sessions', async () => {
    const { phone, password } = demoAccount('service2')
    // A session opened before the recovery. It must end with -101 while the token from the
    // recovery's own answer works.
    const oldToken = await loginAs(app, phone)
    await requestCode(phone)
    const res = await register({ phone, code: (await latestCode(phone))!, password: 'brandNew99' })
    expect(res.body).toMatchObject({ code: 200, message: '密码修改成功' })
    const token = (res.body.data as { token: string }).token
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.code).toBe(200)
    expect((await call(app, 'GET', '/users/getUser', {}, oldToken)).body.code).toBe(-101)
    expect((await call(app, 'POST', '/login', { phone, password })).body.code).toBe(500)
    expect((await call(app, 'POST', '/login', { phone, password: 'brandNew99' })).body.code).toBe(200)
    // Still one row for the phone: recovery updates the account and does not add a second one.
    expect(
      (await app.db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?')
        .get(phone))!.n,
    ).toBe(1)
  })

  it('changes nothing for a wrong code or a too short password', async () => {
    const phone = freshPhone()
    await requestCode(phone)
    const code = (await latestCode(phone))!
    // Swaps to another number if the real code happens to be 123456. This uses one of the five
    // tries, so the code stays valid for the steps below.
    expect(
      (await register({ phone, code: code === '123456' ? '654321' : '123456', password: 'abc12345' })).body
        .message,
    ).toBe('验证码错误')
    // Five characters, one below the minimum. The last step of this test uses six and is accepted.
    expect((await register({ phone, code, password: '12345' })).body.message).toBe('密码长度应为6-32位')
    expect(await app.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone)).toBeUndefined()
    // the short password did not use the code up
    expect((await register({ phone, code, password: '123456' })).body.code).toBe(200)
  })
})

describe('real-name verification', () => {
  const real = (token: string, idNum: string, chName = '张三') =>
    call(app, 'POST', '/real', { idNum, chName }, token)

  it('the textbook number has the check character X', () => {
    // With the standard weights the 17 digits add up to 167. 167 modulo 11 is 2, and that
    // remainder is written as X.
    expect(idCheckCharacter('11010519491231002')).toBe('X')
    expect(idCardProblem('11010519491231002X')).toBeNull()
    expect(idCardProblem('11010519491231002x')).toBeNull()
  })

  // Each case brings its own today, so results do not change with the date of the run. Months of
  // Date count from 0, so new Date(2024, 5, 1) is 1 June 2024, while idFor counts them from 1.
  // Someone born on 2 June 2006 turns 18 the next day and is refused; born on 1 June, they pass.
  // The 15-digit number holds 880601, read as 1 June 1988, and has no check character.
  it.each([
    [
      '17 years and 364 days old',
      () => idFor(2006, 6, 2),
      new Date(2024, 5, 1),
      '请核对人证信息,未满18周岁禁止参与网游业务。',
    ],
    ['18 on the day', () => idFor(2006, 6, 1), new Date(2024, 5, 1), null],
    ['15 digits read as the 1900s', () => '110105880601123', new Date(2024, 5, 1), null],
    [
      'a wrong check character',
      () => idFor(1990, 1, 1).slice(0, 17) + (idFor(1990, 1, 1).endsWith('0') ? '1' : '0'),
      new Date(2024, 5, 1),
      '身份证号格式不正确',
    ],
    ['month 13', () => idFor(1990, 13, 1), new Date(2024, 5, 1), '身份证号格式不正确'],
    ['31 February', () => idFor(1990, 2, 31), new Date(2024, 5, 1), '身份证号格式不正确'],
    ['letters in the date', () => '1101051990AB011234', new Date(2024, 5, 1), '身份证号格式不正确'],
    ['a birth date in the future', () => idFor(2030, 1, 1), new Date(2024, 5, 1), '身份证号格式不正确'],
    ['17 characters', () => idFor(1990, 1, 1).slice(0, 17), new Date(2024, 5, 1), '身份证号格式不正确'],
  ])('%s', (_label, id, today, problem) => {
    // null means the number is accepted; otherwise the result is the message shown to the user.
    expect(idCardProblem(id(), today)).toBe(problem)
  })

  it('every seeded identity number passes the check', async () => {
    const ids = await app.db
      .prepare<[], { idCard: string }>("SELECT idCard FROM users WHERE realStatus = 1 AND idCard <> ''")
      .all()
    // Without a minimum, the loop below would pass on an empty list without checking anything.
    expect(ids.length).toBeGreaterThan(5)
    for (const { idCard } of ids) expect(idCardProblem(idCard), idCard).toBeNull()
  })

  it('verifies the signed-in user once; getUser then shows the name', async () => {
    const token = await loginAs(app, demoAccount('unverified').phone)
    const adult = idFor(1995, 8, 17)
    expect((await call(app, 'POST', '/real', { idNum: adult, chName: '李四' })).body.code).toBe(-101)
    // Born ten years before the current year, so under 18 on any day the test runs. The number
    // itself is valid, which leaves age as the reason.
    expect((await real(token, idFor(new Date().getFullYear() - 10, 1, 1))).body.message).toBe(
      '请核对人证信息,未满18周岁禁止参与网游业务。',
    )
    expect((await real(token, adult, '')).body.message).toBe('请填写真实姓名')
    // Neither refusal above may leave a trace in the profile.
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.data).toMatchObject({
      realStatus: 0,
      realName: '',
    })
    expect((await real(token, adult, '李四')).body).toMatchObject({ code: 200, message: '认证成功' })
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.data).toMatchObject({
      realStatus: 1,
      realName: '李四',
    })
    // The second number and name would be acceptable on their own. They are refused because the
    // account is already verified, and the first name must stay.
    expect((await real(token, idFor(1980, 1, 1), '王五')).body.message).toBe('您已实名,无需再次实名')
    expect((await call(app, 'GET', '/users/getUser', {}, token)).body.data).toMatchObject({
      realName: '李四',
    })
  })
})

describe('one-tap login', () => {
  it('answers that the operator login is not available in the sandbox', async () => {
    // Any refusal code is accepted as long as the message speaks of one-tap login.
    const res = await call(app, 'POST', '/login/getPhoneNumber', { openid: 'x', access_token: 'y', cid: '' })
    expect(res.body.code).not.toBe(200)
    expect(res.body.message).toContain('一键登录')
  })
})

describe('the web site’s privacy policy', () => {
  it('is a readable page covering what is collected, retention, rights and contact', async () => {
    const res = await app.inject({ url: '/privacyPolicy.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    for (const part of ['我们收集的信息', '保存期限', '您的权利', '未成年人', '联系我们'])
      expect(res.body).toContain(part)
  })
})
