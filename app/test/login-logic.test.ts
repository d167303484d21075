/*
 * Covers the login rules that need no screen: the checks of the login, registration and
 * new-password forms, and the addresses that lead back after a login. A check returns the text and
 * icon of the first broken rule, or null when the form may be sent. Return targets are tested in
 * both directions, from a target to an address and from the item of an address back to the target,
 * including items that cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { newPasswordProblem, passwordLoginProblem, registerProblem } from '@/pages/login/checks'
import { parseResultItem, parseReturnTarget, returnAddress } from '@/pages/login/return-target'
import { parseAddress } from '@/platform/navigation'
import { loginTarget } from '@/account/login-target'

describe('password login checks', () => {
  // Passes every rule; each row below spoils a single field, so the message can come from that
  // field alone. The last row breaks all of them to show the order.
  const ok = { phone: '13800000001', password: 'buyer123', agreed: true }
  it.each([
    ['no phone', { ...ok, phone: '' }, '请输入手机号!'],
    ['10 digits', { ...ok, phone: '1380000000' }, '手机号码格式不正确!'],
    ['12 digits', { ...ok, phone: '138000000011' }, '手机号码格式不正确!'],
    ['second digit 2', { ...ok, phone: '12800000001' }, '手机号码格式不正确!'],
    ['first digit not 1', { ...ok, phone: '23800000001' }, '手机号码格式不正确!'],
    ['no password', { ...ok, password: '' }, '请先输入密码!'],
    ['a password of blanks', { ...ok, password: '   ' }, '请先输入密码!'],
    ['agreement not ticked', { ...ok, agreed: false }, '请先同意岚屿坊《用户注册协议》和《隐私协议》!'],
    ['everything wrong: the first rule wins', { phone: '', password: '', agreed: false }, '请输入手机号!'],
  ])('%s → %s', (_label, form, text) => {
    expect(passwordLoginProblem(form)).toEqual({ text, icon: 'fail' })
  })

  it.each(['13800000001', '19912345678', '15000000001'])('lets %s through', (phone) => {
    expect(passwordLoginProblem({ ...ok, phone })).toBeNull()
  })
})

describe('registration and new-password checks', () => {
  const ok = { phone: '13800000001', code: '123456', password: 'abc123', repeat: 'abc123', agreed: true }
  // The icon belongs to the rule: a missing phone or code shows none, the password and agreement
  // rules show the fail icon.
  it.each([
    ['no phone', { ...ok, phone: '' }, '请输入正确的手机号!', 'none'],
    ['no code', { ...ok, code: '' }, '请输入手机验证码!', 'none'],
    ['no password', { ...ok, password: '' }, '请输入原密码!', 'fail'],
    ['no repetition', { ...ok, repeat: '' }, '请再次输入新密码!', 'fail'],
    ['different passwords', { ...ok, repeat: 'abc124' }, '两次密码输入不一致!', 'fail'],
    ['agreement not ticked', { ...ok, agreed: false }, '请先同意岚屿坊注册协议!', 'fail'],
  ])('%s → %s', (_label, form, text, icon) => {
    expect(registerProblem(form)).toEqual({ text, icon })
  })

  it('lets a 10-digit phone through: only the code request checks the rule', () => {
    expect(registerProblem({ ...ok, phone: '1380000000' })).toBeNull()
  })

  it('checks the new password the same way on the recovery screen', () => {
    // The order is first entry, repetition, then equality, so an empty first field wins although
    // the two also differ.
    expect(newPasswordProblem('', 'x')?.text).toBe('请输入原密码!')
    expect(newPasswordProblem('a', '')?.text).toBe('请再次输入新密码!')
    expect(newPasswordProblem('a', 'b')?.text).toBe('两次密码输入不一致!')
    expect(newPasswordProblem('same', 'same')).toBeNull()
  })
})

describe('return target', () => {
  // Every pair is followed by "&", also the last one, and an empty query leaves a bare "?".
  // Without a path there is nothing to return to, hence null.
  it.each([
    [
      'details with a query',
      { path: '/pages/details/details', query: { id: 12 } },
      '/pages/details/details?id=12&',
    ],
    [
      'keys in order',
      { path: '/pages/list/list', query: { gameId: 3, name: '王者' } },
      '/pages/list/list?gameId=3&name=%E7%8E%8B%E8%80%85&',
    ],
    ['an empty query', { path: '/pages/setting/setting', query: '' as const }, '/pages/setting/setting?'],
    ['a tab screen', { path: '/pages/my/my', query: '' as const }, '/pages/my/my?'],
    ['no path', { query: { id: 1 } }, null],
    ['an empty path', { path: '', query: '' as const }, null],
  ])('%s', (_label, target, address) => {
    expect(returnAddress(target)).toBe(address)
  })

  it('a value with "&" or "=" comes back as it was', () => {
    // The value has to be percent-encoded; a bare "&" would split it into a second key when
    // parsed.
    const address = returnAddress({ path: '/pages/list/list', query: { name: 'a&b=c' } })!
    expect(parseAddress(address).query).toEqual({ name: 'a&b=c' })
  })

  it('loginTarget builds the login address whose item reads back as the target', () => {
    const address = loginTarget('/pages/details/details', { id: '25', gameId: 3 })
    const { route, query } = parseAddress(address)
    expect(route).toBe('pages/login/login')
    // The item travels as JSON, so types survive: gameId is still the number 3 and id still the
    // string '25'.
    expect(parseReturnTarget(query.item)).toEqual({
      path: '/pages/details/details',
      query: { id: '25', gameId: 3 },
    })
  })

  // Some of these are valid JSON but not an object with keys (a list, null, a number), and they
  // count as unreadable too.
  it.each([undefined, '', 'not json', '[1,2]', 'null', '12'])(
    'an unreadable item %j is no target',
    (text) => {
      expect(parseReturnTarget(text)).toEqual({})
    },
  )

  it('the result item falls back to the my page', () => {
    expect(parseResultItem('{"text":"您已经成功修改密码"}')).toEqual({
      text: '您已经成功修改密码',
      text1: '去个人中心',
      path: '/pages/my/my',
    })
    // Even unreadable text gives a button label and a path, so the result screen still offers a
    // way on.
    expect(parseResultItem('oops')).toEqual({ text: '', text1: '去个人中心', path: '/pages/my/my' })
  })
})
