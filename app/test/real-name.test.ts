import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, navigator } from '@/platform'
import { storage } from '@/platform/storage'
import { parseReturnTarget } from '@/account/login-target'
import { useSandbox } from './sandbox'
import { useScreenApp } from './screen-app'
import { testUi } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const ROUTE = 'pages/real_name/real_name'
const MINOR = '请核对人证信息,未满18周岁禁止参与网游业务。'

/**
 * Waits for the replies, then for a navigation started through the platform navigator, then once
 * more for what the newly opened screen requests.
 */
async function settle() {
  await app.settle()
  await navigator().settled()
  await app.settle()
}
const lastToast = () => testUi.current.toasts.at(-1)
const routes = () => getCurrentPages().map((p) => p.route)

/** An 18-character number of someone born on that date, with the right check character. */
function idFor(year: number, month: number, day: number): string {
  // Six digits, an eight-digit birth date and three more digits make 17. Month and day are padded,
  // as May would otherwise shorten the number.
  const first17 = `110105${year}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}456`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  // The weighted sum modulo 11 is an index into this string. For 20 May 1990 the sum is 235, the
  // remainder 4 and the check character 8; remainder 2 gives X.
  return first17 + '10X98765432'[sum % 11]
}

function fill(name: string, idNum: string) {
  for (const [placeholder, value] of [
    ['请输入真实姓名', name],
    ['请输入身份证号', idNum],
  ]) {
    const el = app.screen(ROUTE).querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    el.value = value!
    // Setting value from code fires no event, so the form would not notice the new text without
    // this one.
    el.dispatchEvent(new Event('input'))
  }
}
async function submit() {
  app.screen(ROUTE).querySelector<HTMLElement>('.real__button')!.click()
  await settle()
}

describe('real-name verification', () => {
  it('refuses on the device, before anything is sent: empty fields, a wrong length, an impossible date, under 18', async () => {
    await sandbox.signIn('13800000003')
    await app.open(`/${ROUTE}`)
    const now = new Date()
    // Someone born on this date turns 18 tomorrow, the closest case that must still be refused.
    // Date rolls a day past the end of the month into the next one, which is why month and day are
    // read back from it below.
    const tomorrow18 = new Date(now.getFullYear() - 18, now.getMonth(), now.getDate() + 1)
    // In order: empty, 17 characters, month 13, letters in place of the month, and one day short
    // of 18.
    for (const id of [
      '',
      '11010519900101123',
      '110105199013011234',
      '1101051990AB011234',
      idFor(tomorrow18.getFullYear(), tomorrow18.getMonth() + 1, tomorrow18.getDate()),
    ]) {
      // The empty number goes with an empty name; the other cases have a name, so the number alone
      // causes the refusal.
      fill(id ? '张三' : '', id)
      await submit()
      // The number is passed as the assertion message, to tell which case of the loop failed.
      expect(lastToast(), id).toMatchObject({ text: MINOR, options: { icon: 'fail' } })
    }
    expect(app.sentTo('/real')).toEqual([])
  })

  it('shows the field rule when the name is missing and sends nothing', async () => {
    await sandbox.signIn('13800000003')
    await app.open(`/${ROUTE}`)
    // The number is a valid adult's, so the missing name is what stops the form.
    fill('', idFor(1990, 5, 20))
    await submit()
    expect(app.screen(ROUTE).textContent).toContain('请填写真实姓名')
    expect(app.sentTo('/real')).toEqual([])
  })

  it('verifies an adult of 18 today and replaces itself by the return address', async () => {
    await sandbox.signIn('13800000003')
    const listing = (await sandbox.server.app.db
      .prepare('SELECT id FROM goods WHERE state = 1 LIMIT 1')
      .get()) as {
      id: number
    }
    await app.open('/pages/index/index')
    await navigateTo(`/${ROUTE}?returnUrl=${encodeURIComponent(`/pages/details/details?id=${listing.id}`)}`)
    await settle()
    const now = new Date()
    const today18 = idFor(now.getFullYear() - 18, now.getMonth() + 1, now.getDate())
    fill(' 林晓 ', today18.toLowerCase())
    await submit()
    expect(app.sentTo('/real')).toEqual([{ idNum: today18, chName: '林晓' }])
    expect(lastToast()).toMatchObject({ text: '认证成功!', options: { icon: 'success' } })
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages/details/details']))
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: String(listing.id) })
    const user = await sandbox.server.app.db
      .prepare("SELECT realName, realStatus FROM users WHERE phone = '13800000003'")
      .get()
    expect(user).toEqual({ realName: '林晓', realStatus: 1 })
  })

  it('shows the server’s refusal and keeps the fields; without a return address success goes back', async () => {
    await sandbox.signIn('13800000002')
    await app.open('/pages/index/index')
    await navigateTo(`/${ROUTE}`)
    await settle()
    fill('陈屿风', idFor(1990, 5, 20))
    await submit()
    // the seller is verified already
    expect(lastToast()).toMatchObject({ text: '您已实名,无需再次实名', options: { icon: 'fail' } })
    expect(
      app.screen(ROUTE).querySelector<HTMLInputElement>('input[placeholder="请输入真实姓名"]')!.value,
    ).toBe('陈屿风')

    await sandbox.server.app.db
      .prepare("UPDATE users SET realStatus = 0, realName = '' WHERE phone = '13800000002'")
      .run()
    await submit()
    expect(lastToast()?.text).toBe('认证成功!')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']))
  })

  it('signed out: "请先登录!", then the login screen returning to the my page', async () => {
    storage.remove('token')
    await app.open('/pages/index/index')
    await navigateTo(`/${ROUTE}`)
    await settle()
    expect(lastToast()?.text).toBe('请先登录!')
    // The login screen may follow the toast after a delay, so this waits longer than the default
    // of one second.
    await vi.waitFor(() => expect(app.top().route).toBe('pages/login/login'), { timeout: 3000 })
    // The login screen gets its return target in the item key; it names the my page, not the form
    // that was asked for.
    expect(parseReturnTarget(app.top().query.item)).toEqual({ path: '/pages/my/my', query: '' })
  })
})
