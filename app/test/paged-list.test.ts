import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Vant, { List } from 'vant'
import type { Reply } from '@/api'
import PagedList, { type PagedListHandle } from '@/components/paged-list/pagedList.vue'
import { usePagedList, type PagedData, type PagedListState } from '@/composables/use-paged-list'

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

/** The list on screen over `paged`, each row a `.row` paragraph holding its id. */
function mounted(paged: PagedListState<Row>) {
  const handle = ref<PagedListHandle>()
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          PagedList<Row>,
          { ref: handle, paged, emptyText: '空' },
          { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
        ),
    ),
    { attachTo: document.body, global: { plugins: [Vant] } },
  )
  return { handle, wrapper }
}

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
    const { handle, wrapper } = mounted(paged)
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

  it('draws every row of the first page once it is on screen, and a page read again at once', async () => {
    let offset = 0
    const state = usePagedList<Row>({
      fetch: async (p) => {
        // one page only: what shows is what the reload drew
        const reply = page(p, 10)
        if (typeof reply === 'object' && reply.data) reply.data.list.forEach((r) => (r.id += offset))
        return reply
      },
    })
    const { handle, wrapper } = mounted(state)
    const ids = () => wrapper.findAll('.row').map((r) => Number(r.text()))
    await handle.value!.reload()
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // pulled down: the new page replaces the old one whole, with no frame showing a part of it
    offset = 100
    const again = handle.value!.reload()
    await flushPromises()
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => i + 101))
    await again
  })
})
