/*
 * Mounts the button inside a small parent screen and checks that the parent's class lands on it,
 * that `shown` controls its visibility and that a tap reaches `onTop`.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import BackTop from '@/components/back-top/backTop.vue'

describe('the back-to-top button', () => {
  it('takes the screen’s placement, shows only while asked and tells the screen when tapped', async () => {
    const shown = ref(false)
    let tops = 0
    // a scoped class of the screen's, as the home and details screens place it
    const Screen = defineComponent(
      () => () => h(BackTop, { class: 'placed', shown: shown.value, onTop: () => tops++ }),
    )
    // Attached to the document because `isVisible` needs that, and with Vue's real transition
    // instead of the test library's stub.
    const wrapper = mount(Screen, { attachTo: document.body, global: { stubs: { transition: false } } })
    const button = wrapper.get('button[aria-label="回到顶部"]')
    expect([button.classes('placed'), button.isVisible()]).toEqual([true, false])

    shown.value = true
    await wrapper.vm.$nextTick()
    expect(button.isVisible()).toBe(true)
    await button.trigger('click')
    expect(tops).toBe(1)
    wrapper.unmount()
  })
})
