import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { Reply } from '@/api'
import { answered, useBusy, useRequest } from '@/composables/use-request'
import { testUi, toasts } from './setup'

type Profile = { name: string }
const ok = (name: string): Reply<Profile> => ({ code: 200, message: '', data: { name } })
const refused: Reply<Profile> = { code: 500, message: '系统繁忙' }

/** A request whose replies the test hands out one by one, in any order. */
function held() {
  const waiting: { resolve: (r: Reply<Profile>) => void; reject: (e: Error) => void }[] = []
  const load = () => new Promise<Reply<Profile>>((resolve, reject) => waiting.push({ resolve, reject }))
  return { load, waiting }
}

describe('useRequest', () => {
  it('keeps only the reply of the latest request, whatever order the replies arrive in', async () => {
    const { load, waiting } = held()
    const state = useRequest(load, { initial: null as Profile | null, immediate: false })
    const first = state.reload()
    const second = state.reload()
    waiting[1]!.resolve(ok('new'))
    waiting[0]!.resolve(ok('old'))
    expect([await first, await second]).toEqual([undefined, { name: 'new' }])
    expect([state.data.value, state.pending.value, state.failed.value]).toEqual([
      { name: 'new' },
      false,
      false,
    ])
  })

  it('toasts a refusal once, keeps the last data unless told to clear it, and stays quiet on no answer', async () => {
    const replies: (Reply<Profile> | Error)[] = [ok('a'), refused, new Error('offline'), ok('b'), refused]
    const load = async () => {
      const next = replies.shift()!
      if (next instanceof Error) throw next
      return next
    }
    const kept = useRequest(load, { initial: null as Profile | null, immediate: false })
    await kept.reload()
    await kept.reload()
    expect([kept.data.value, kept.failed.value, kept.message.value]).toEqual([
      { name: 'a' },
      true,
      '系统繁忙',
    ])
    await kept.reload()
    expect([kept.failed.value, kept.message.value]).toEqual([true, ''])
    expect(toasts()).toEqual(['系统繁忙'])

    const cleared = useRequest(load, {
      initial: null as Profile | null,
      immediate: false,
      clearOnRefusal: true,
      toastRefusal: false,
    })
    await cleared.reload()
    expect(cleared.data.value).toEqual({ name: 'b' })
    await cleared.reload()
    expect([cleared.data.value, cleared.failed.value]).toEqual([null, true])
    expect(testUi.current.toasts).toHaveLength(1)
  })

  it('drops a reply that arrives after its scope was disposed', async () => {
    const { load, waiting } = held()
    const scope = effectScope()
    const state = scope.run(() => useRequest(load, { initial: null as Profile | null }))!
    scope.stop()
    waiting[0]!.resolve(ok('late'))
    await Promise.resolve()
    expect([state.data.value, state.pending.value]).toEqual([null, true])
  })
})

describe('useBusy and answered', () => {
  it('runs one action at a time: a second tap while the first is in flight sends nothing', async () => {
    const { load, waiting } = held()
    let sent = 0
    const submit = useBusy(async () => {
      sent++
      return answered(load())
    })
    const tap = submit.run()
    await submit.run()
    expect([sent, submit.busy.value]).toEqual([1, true])
    waiting[0]!.reject(new Error('offline'))
    await tap
    expect(submit.busy.value).toBe(false)
    const again = submit.run()
    waiting[1]!.resolve(ok('sent'))
    await again
    expect(sent).toBe(2)
  })

  it('answered resolves with the reply, or undefined when nothing arrived', async () => {
    expect(await answered(Promise.resolve(refused))).toEqual(refused)
    expect(await answered(Promise.reject(new Error('offline')))).toBeUndefined()
  })
})
