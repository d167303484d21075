import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Vant, { List } from 'vant'
import type { Reply } from '@/api'
import PagedList, { type PagedListHandle } from '@/components/paged-list/pagedList.vue'
import { usePagedList, type PagedData } from '@/composables/use-paged-list'

enableAutoUnmount(afterEach)

type Row = { id: number; images: string }
const page = (p: number, total: number): Reply<PagedData<Row>> => ({
  code: 200,
  message: '',
  data: {
    list: Array.from({ length: Math.min(10, total - (p - 1) * 10) }, (_, i) => ({
      id: (p - 1) * 10 + i + 1,
      images: '',
    })),
    page: { total },
  },
})

describe('the paged list on screen', () => {
  it('asked for more while page 1 is read again, it stays loading and asks nothing until that page is in', async () => {
    const asked: number[] = []
    const waiting: (() => void)[] = []
    const state = usePagedList<Row>({
      fetch: (p) => {
        asked.push(p)
        return new Promise((resolve) => waiting.push(() => resolve(page(p, 30))))
      },
    })
    // a list asking without end never lets the page run again; past this many tries the test breaks the loop
    let tries = 0
    const paged = {
      ...state,
      loadMore: async () => {
        if (++tries > 20) throw new Error('asked without end')
        await state.loadMore()
      },
    }
    const handle = ref<PagedListHandle>()
    const wrapper = mount(
      defineComponent(
        () => () =>
          h(
            PagedList<Row>,
            { ref: handle, paged, emptyText: '空' },
            { default: () => h('p', { class: 'row' }) },
          ),
      ),
      { attachTo: document.body, global: { plugins: [Vant] } },
    )
    const first = handle.value!.reload()
    waiting.shift()!()
    await first
    await flushPromises()
    // page 1 is in; page 1 is read again (the connection came back) while the list's end is in view
    const again = handle.value!.reload()
    const list = wrapper.findComponent(List)
    list.vm.$emit('update:loading', true)
    list.vm.$emit('load')
    await flushPromises()
    expect(list.props('loading')).toBe(true)
    expect(tries).toBeLessThanOrEqual(2)
    while (waiting.length) {
      waiting.shift()!()
      await flushPromises()
    }
    await again
    await flushPromises()
    expect(tries).toBeLessThanOrEqual(3)
    expect(asked.length).toBeLessThanOrEqual(5)
    expect(wrapper.findAll('.row')).toHaveLength(state.rows.value.length)
  })
})
