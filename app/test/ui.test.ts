/*
 * Drives the real web controls in the DOM: a test opens a sheet, dialog or toast, waits for its
 * elements, clicks, and then awaits the promise or looks at the recorded callbacks. The controls
 * are opened without awaiting them, since their promises settle after the click. Toast endings are
 * collected in one list, so both their order and their number are checked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { webUi } from '@/platform/ui'

/**
 * Looks at once, then up to 49 more times with 10 ms and a promise flush between looks, and throws
 * when nothing turned up. Falsy results such as 0, false or null mean "not yet".
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
    await flushPromises()
  }
  throw new Error('not shown')
}

const buttons = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]

describe('the web controls', () => {
  it('an action sheet resolves the tapped index, or "cancel"', async () => {
    const tapped = webUi.actionSheet({ items: ['保存图片', '分享'], cancelText: '取消' })
    const items = await until(() => {
      const found = buttons('.van-action-sheet__item')
      // An empty array is truthy and would end the wait at once, so it is turned into null.
      return found.length ? found : null
    })
    expect(items.map((b) => b.textContent?.trim())).toEqual(['保存图片', '分享'])
    items[1]!.click()
    expect(await tapped).toBe(1)

    // No cancelText is given here, yet the sheet must still offer its cancel button.
    const cancelled = webUi.actionSheet({ items: ['保存图片'] })
    ;(await until(() => document.querySelector<HTMLElement>('.van-action-sheet__cancel'))).click()
    expect(await cancelled).toBe('cancel')
  })

  it('a modal resolves the button chosen, with its own texts', async () => {
    const answer = webUi.modal({
      title: '授权提示',
      content: '储存空间/照片权限说明',
      confirmText: '同意',
      cancelText: '拒绝',
    })
    // The confirm button is the sign that the dialog is rendered; the texts are read after it.
    const confirm = await until(() => document.querySelector<HTMLElement>('.van-dialog__confirm'))
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('储存空间/照片权限说明')
    expect(document.querySelector('.van-dialog__cancel')?.textContent?.trim()).toBe('拒绝')
    confirm.click()
    expect(await answer).toBe('confirm')

    const refused = webUi.modal({ content: '确定退出登录吗？' })
    // the dialog is one element, shown again with the new texts
    await until(() => document.querySelector('.van-dialog__message')?.textContent === '确定退出登录吗？')
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await refused).toBe('cancel')
  })
})

describe('the web toast', () => {
  it('tells its end when its time is up, and when the next toast or the waiting layer takes its place', async () => {
    const ends: string[] = []
    webUi.toast('付款成功!', { icon: 'success', duration: 30, onClose: () => ends.push('timed') })
    await until(() => ends.length)
    expect(ends).toEqual(['timed'])

    // At 5000 ms this toast can't time out within the test, so its end must come from being
    // replaced.
    webUi.toast('付款成功!', { icon: 'success', duration: 5000, onClose: () => ends.push('replaced') })
    webUi.toast('网络异常', { duration: 30, onClose: () => ends.push('next') })
    // Checked with no await in between: onClose of the old toast has to run during the call that
    // shows the new one.
    expect(ends).toEqual(['timed', 'replaced'])
    await until(() => ends.length === 3)
    expect(ends).toEqual(['timed', 'replaced', 'next'])

    webUi.toast('付款成功!', { duration: 5000, onClose: () => ends.push('layer') })
    // The waiting layer also takes a toast's place, and again the end is expected before any
    // await.
    webUi.showLoading()
    webUi.hideLoading()
    expect(ends).toEqual(['timed', 'replaced', 'next', 'layer'])
  })
})
