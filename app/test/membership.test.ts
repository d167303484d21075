/*
 * Drives the promotion page, the dealer introduction and the application form as a user would, by
 * opening a route, tapping labels and typing into fields. The pages talk to the sandbox server,
 * unless a test cans an answer or holds one back. Results are read from the rendered screen, the
 * requests sent, the toasts and a recording device that stands in for the clipboard.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { recordingDevice, setDevice } from '@/platform/device'
import { WebSite } from '@/config'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const SELLER = demoAccount('seller').phone
let device: ReturnType<typeof recordingDevice>
// A new device for each test keeps copied links and the clipboardFails switch from carrying over
// into the next one.
beforeEach(() => {
  device = recordingDevice()
  setDevice(device)
})

const sellerId = () => userIdOf(sandbox.server.app, SELLER)

describe('promotion', () => {
  it('asks for the profile and the invitations at once and copies the link with the user as inviter', async () => {
    await sandbox.signIn(SELLER)
    await app.open('/pages/promotion/promotion')
    // Both requests must have gone out by the time the page is open; arrayContaining leaves their
    // order and any further requests open.
    expect(app.sent.map((r) => r.path)).toEqual(expect.arrayContaining(['/users/getUser', '/invite']))
    const link = `${WebSite}/#/register?pid=${await sellerId()}`
    expect(app.screen().querySelector('.promotion__link')?.textContent?.trim()).toBe(link)
    const rows = [...app.screen().querySelectorAll('.promotion__row small')].map((e) => e.textContent)
    // Sorted, so the order in which the page lists the invited users does not matter here.
    expect(rows.sort()).toEqual(['150****0011', '150****0012'])
    tap(app.screen(), '复制邀请链接')
    await app.settle()
    expect(device.clipboard).toEqual([link])
    // From here on copying fails, so the second tap must give the failure toast after the earlier
    // success.
    device.clipboardFails = true
    tap(app.screen(), '复制邀请链接')
    await app.settle()
    expect(toasts()).toEqual(['复制成功,赶紧发给好友吧~', '复制失败'])
  })

  it('without a profile the copy action says so instead of copying a link without an inviter', async () => {
    await app.open('/pages/promotion/promotion')
    tap(app.screen(), '复制邀请链接')
    await app.settle()
    expect(device.clipboard).toEqual([])
    expect(toasts().at(-1)).toBe('请先登录后再复制邀请链接')
    expect(app.screen().textContent).toContain('暂无邀请记录')
  })

  it('while the profile is on its way the copy action asks to wait', async () => {
    await sandbox.signIn(SELLER)
    let release!: () => void
    // The profile answer waits on this promise. The opening is not awaited yet, since it may not
    // finish before release() is called; the 100 ms give the page time to appear first.
    app.hold['/users/getUser'] = new Promise<void>((r) => (release = r))
    const opening = app.open('/pages/promotion/promotion')
    await new Promise((r) => setTimeout(r, 100))
    tap(app.screen('pages/promotion/promotion'), '复制邀请链接')
    expect(toasts()).toEqual(['正在获取您的信息，请稍后再试'])
    release()
    await opening
    expect(device.clipboard).toEqual([])
  })
})

describe('dealer programme', () => {
  it('shows the introduction with "申请加盟" while applications are open', async () => {
    await app.open('/pages/join1/join1')
    expect(app.screen().querySelector('.join1__content')?.textContent).toContain('号商加盟计划')
    tap(app.screen(), '申请加盟')
    await app.settle()
    expect(app.top().route).toBe('pages/join/join')
  })

  it('with isJoin other than 1 there is no way to the form', async () => {
    app.canned['/join/content'] = {
      code: 200,
      message: '成功',
      data: {
        content: '<p>暂停招募</p>',
        isJoin: '0',
      },
    }
    await app.open('/pages/join1/join1')
    expect(app.screen().querySelector('.join1__content')?.textContent).toBe('暂停招募')
    expect(app.screen().textContent).not.toContain('申请加盟')
  })

  it('checks the form in order, then sends each complete application once per tap', async () => {
    await app.open('/pages/join/join')
    const field = (name: string) =>
      app.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
    const set = async (name: string, value: string) => {
      field(name).value = value
      field(name).dispatchEvent(new Event('input'))
      await app.settle()
    }
    const press = async () => {
      tap(app.screen(), '我要加盟')
      await app.settle()
    }
    // Each press reports just the first rule that is broken: no name, then no phone, then no
    // strengths. '0571' is enough to get past the phone rule, and none of the three presses sends
    // anything.
    await press()
    await set('name', '王五')
    await press()
    await set('phone', '0571')
    await press()
    expect(toasts()).toEqual(['请输入您的姓名', '请输入您的联系方式', '请输入您的个人优势'])
    expect(app.sentTo('/join/add')).toEqual([])

    await set('rel', '手里有稳定的王者荣耀账号货源')
    await press()
    // The values stay in the form after a success, so a second tap sends the same application
    // again.
    await press()
    expect(app.sentTo('/join/add')).toEqual([
      { name: '王五', phone: '0571', rel: '手里有稳定的王者荣耀账号货源' },
      { name: '王五', phone: '0571', rel: '手里有稳定的王者荣耀账号货源' },
    ])
    // The first three toasts are the rule messages from above.
    expect(toasts().slice(3)).toEqual(['提交成功,我们会尽快联系您!', '提交成功,我们会尽快联系您!'])
    expect(field('name').value).toBe('王五')
  })

  it('an emptied field shows its rule under it', async () => {
    await app.open('/pages/join/join')
    const name = app.screen().querySelector<HTMLInputElement>('[name="name"]')!
    name.value = '王'
    name.dispatchEvent(new Event('input'))
    await app.settle()
    expect(app.screen().querySelector('.van-field__error-message')).toBeNull()
    // The rule appears on emptying the field, without the submit button being pressed.
    name.value = ''
    name.dispatchEvent(new Event('input'))
    await app.settle()
    expect(app.screen().querySelector('.van-field__error-message')?.textContent).toBe('请填写姓名')
  })
})
