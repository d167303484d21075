/*
 * Checks how useRequest turns replies, refusals and missing answers into data, pending, failed and
 * message, and how useBusy and answered guard a single action. Replies come from held, which
 * leaves them open until a case settles them, or from queues consumed one entry per call. The last
 * group adds kept data: an entry stored beforehand stands in when no answer comes, and a stubbed
 * network triggers the repeat request. Storage, sign-in state and the network are shared beyond a
 * single case, so those cases set what they need first.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { Reply } from '@/api'
import { answered, useBusy, useRequest } from '@/composables/use-request'
import { keepData } from '@/account/kept'
import { noteSignedIn } from '@/account/signed-in'
import { setNetwork, webNetwork } from '@/platform/network'
import { storage } from '@/platform/storage'
import { testUi, toasts } from './setup'

type Profile = { name: string }
const ok = (name: string): Reply<Profile> => ({ code: 200, message: '', data: { name } })
const refused: Reply<Profile> = { code: 500, message: '系统繁忙' }

/** A request whose replies the test hands out one by one, in any order. */
function held() {
  // Entries are stored in call order, so waiting[0] belongs to the first load and waiting[1] to
  // the second, whichever is settled first.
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
    // The overtaken call resolves with undefined instead of its own reply, so its caller can tell
    // that the result was dropped.
    expect([await first, await second]).toEqual([undefined, { name: 'new' }])
    expect([state.data.value, state.pending.value, state.failed.value]).toEqual([
      { name: 'new' },
      false,
      false,
    ])
  })

  it('toasts a refusal once, keeps the last data unless told to clear it, and stays quiet on no answer', async () => {
    // Both requests below draw from this one queue: the first takes three entries, the second the
    // last two. Adding or removing a reload shifts every later reply.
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
    // A missing answer still counts as failed but empties message, and the toast list checked next
    // holds just the earlier refusal.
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
    // Still the one toast from the first request, because this one was made with toastRefusal off.
    expect(testUi.current.toasts).toHaveLength(1)
  })

  it('drops a reply that arrives after its scope was disposed', async () => {
    const { load, waiting } = held()
    const scope = effectScope()
    // immediate is left out, so the request is already under way when the scope stops and
    // waiting[0] exists. pending stays true afterwards because the late reply changes nothing.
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
      // answered turns the rejection further down into undefined, so awaiting the first tap does
      // not throw.
      return answered(load())
    })
    const tap = submit.run()
    // This returns while the first action is still open; if it waited for that action, the test
    // would hang here, since the reply is settled further down.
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

describe('useRequest with kept data', () => {
  /** A request answering in turn with each reply given, an Error being no answer. */
  const answering = (replies: (Reply<Profile> | Error)[]) => async () => {
    const next = replies.shift()!
    if (next instanceof Error) throw next
    return next
  }
  const offline = new Error('offline')

  it.each([
    // what the replies were, then what `data` and `keptAt` show after each of them on a fresh screen
    ['no answer: the kept data stands in, marked', [offline], [['kept', true]]],
    [
      'an answer replaces the kept data',
      [offline, ok('fresh')],
      [
        ['kept', true],
        ['fresh', false],
      ],
    ],
    [
      'a refusal drops the kept data',
      [offline, refused],
      [
        ['kept', true],
        [null, false],
      ],
    ],
    [
      'no answer after a success keeps that one',
      [ok('fresh'), offline],
      [
        ['fresh', false],
        ['fresh', false],
      ],
    ],
  ] as const)('%s', async (_what, replies, after) => {
    storage.set('token', 'kept-token')
    noteSignedIn(7)
    keepData('profile-test', { name: 'kept' })
    // A copy is passed because answering shifts entries off its array, while the loop below still
    // depends on replies.length.
    const state = useRequest(answering([...replies]), {
      initial: null as Profile | null,
      immediate: false,
      toastRefusal: false,
      kept: 'profile-test',
    })
    const seen: [string | null, boolean][] = []
    for (let i = 0; i < replies.length; i++) {
      await state.reload()
      // A keptAt above zero marks the value as the kept copy. For the second row, offline gives
      // ['kept', true] and ok('fresh') then gives ['fresh', false].
      seen.push([state.data.value?.name ?? null, state.keptAt.value > 0])
    }
    expect(seen).toEqual(after)
  })

  it('asks again by itself once the network is back, only while kept data stands in', async () => {
    storage.set('token', 'kept-token')
    noteSignedIn(7)
    keepData('profile-test', { name: 'kept' })
    let back: (online: boolean) => void = () => {}
    // The stub hands its listener to `back`, so the test itself announces network changes;
    // unsubscribing does nothing.
    setNetwork({ online: () => false, subscribe: (c) => ((back = c), () => undefined) })
    const replies: (Reply<Profile> | Error)[] = [offline, ok('fresh')]
    let asked = 0
    const scope = effectScope()
    const state = scope.run(() =>
      useRequest(
        () => {
          asked++
          return answering(replies)()
        },
        { initial: null as Profile | null, immediate: false, kept: 'profile-test' },
      ),
    )!
    // The tick between the two calls lets each change be seen on its own. Without it, a batched
    // Vue watcher would find no net change on the second toggle, which goes from online to offline
    // and back.
    const toggle = async () => {
      back(false)
      await nextTick()
      back(true)
      await nextTick()
    }
    await state.reload()
    await toggle()
    await expect.poll(() => state.data.value?.name).toBe('fresh')
    await toggle()
    // Leaves 20 ms for an unwanted third request to show up. It would be counted even with the
    // queue empty, as asked rises before the reply is taken.
    await new Promise((r) => setTimeout(r, 20))
    expect(asked).toBe(2)
    scope.stop()
    // The stub is not tied to the scope, so stopping the scope would leave it in place for later
    // tests.
    setNetwork(webNetwork)
  })
})
