import {
  computed,
  getCurrentScope,
  onScopeDispose,
  ref,
  shallowRef,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue'
import { isOk, replyMessage, type Reply } from '@/api/request'
import { toast } from '@/platform/ui'
import { keepData, keptData } from '@/account/kept'
import { useBackOnline } from './use-back-online'

/** What a screen reads of one request: `data` of type `D`, the reply's own `data` of type `T`. */
export interface RequestState<D, T = D> {
  /** The `data` of the latest success; `initial` until then. */
  data: ShallowRef<D>
  /** A request is in flight. */
  pending: Ref<boolean>
  /** The latest request got no answer or a refusal. */
  failed: Ref<boolean>
  /** The refusal's message ("" after a success or when no answer arrived). */
  message: Ref<string>
  /** A request has ended at least once (answered, refused or lost): an empty `data` now means empty. */
  settled: Ref<boolean>
  /** When the kept data that `data` shows was answered (no answer came, see `kept`); 0 while `data` is current. */
  keptAt: Ref<number>
  /** Runs the request again; resolves with the new data, or undefined when it failed or was overtaken. */
  reload: () => Promise<T | undefined>
  /** Drops the request in flight and puts `data` back to `initial` (the choice it answered was taken back). */
  reset: () => void
}

export interface RequestOptions<T, I = T> {
  /** The value of `data` before the first success: a value of the reply's type, or another (null, undefined). */
  initial: I
  /** Start at once (default true). */
  immediate?: boolean
  /** Show a refusal's message as a toast (default true). A missing answer is always told by the request function. */
  toastRefusal?: boolean
  /** The toast of a refusal that carries no message of its own. */
  refusalText?: string
  /** Handles a refusal in place of the toast (a refused token leads to login, ...). */
  onRefusal?: (reply: Reply<T>) => void
  /** A refusal puts `data` back to `initial` (a profile the server no longer gives out); default false. */
  clearOnRefusal?: boolean
  /**
   * Keeps each success on the device under this name, for the signed-in user: a request that gets no answer
   * before any success shows the kept data (`keptAt` says since when) and asks again when the way to the server
   * is back.
   */
  kept?: string | (() => string)
}

/**
 * What `data` holds: the wider of the reply's type and `initial`'s, or both when neither holds the other
 * (null, undefined).
 */
export type DataOf<T, I> = [I] extends [T] ? T : [T] extends [I] ? I : T | I

/**
 * One request's data, pending and failure state, typed by the request: `initial: null` makes `data` the reply's
 * type or null, `initial: []` keeps it the reply's list type. A reply that arrives after a newer request started
 * is dropped, so a screen never shows a stale answer. The request function has already told the user when nothing arrived;
 * a refusal is toasted here unless `toastRefusal` is false, so no screen writes its own catch.
 */
export function useRequest<T, I extends Partial<T> | null | undefined = T>(
  load: () => Promise<Reply<T>>,
  options: RequestOptions<NoInfer<T>, I>,
): RequestState<DataOf<T, I>, T> {
  type D = DataOf<T, I>
  // `initial` and every reply's data are values of D by its definition
  const data = shallowRef(options.initial as D) as ShallowRef<D>
  const pending = ref(false)
  const failed = ref(false)
  const message = ref('')
  const settled = ref(false)
  const keptAt = ref(0)
  let generation = 0
  let disposed = false
  // a success of this request's own: kept data no longer stands in for it
  let answeredOnce = false
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))
  const keptName = () => (typeof options.kept === 'function' ? options.kept() : (options.kept ?? ''))
  if (options.kept)
    useBackOnline(() => {
      if (keptAt.value) void reload()
    })

  /** No answer: before any success of its own, the data kept of the last one stands in. */
  function standIn(): void {
    const name = keptName()
    const kept = name && !answeredOnce ? keptData<D>(name) : null
    if (!kept) return
    data.value = kept.value
    keptAt.value = kept.at
  }

  async function reload(): Promise<T | undefined> {
    const mine = ++generation
    pending.value = true
    let reply: Reply<T>
    try {
      reply = await load()
    } catch {
      // no answer: the request function has shown its toast
      if (mine === generation && !disposed) {
        pending.value = false
        settled.value = true
        failed.value = true
        message.value = ''
        standIn()
      }
      return undefined
    }
    if (mine !== generation || disposed) return undefined
    pending.value = false
    settled.value = true
    if (isOk(reply)) {
      failed.value = false
      message.value = ''
      data.value = reply.data as D
      answeredOnce = true
      keptAt.value = 0
      const name = keptName()
      if (name) keepData(name, reply.data)
      return reply.data
    }
    failed.value = true
    message.value = replyMessage(reply)
    // the server has answered: what was kept no longer stands in for its answer
    if (options.clearOnRefusal || keptAt.value) data.value = options.initial as D
    keptAt.value = 0
    const told = message.value || options.refusalText
    if (options.onRefusal) options.onRefusal(reply)
    else if (options.toastRefusal !== false && told) toast(told, { icon: 'none' })
    return undefined
  }

  function reset(): void {
    generation++
    pending.value = false
    failed.value = false
    message.value = ''
    keptAt.value = 0
    data.value = options.initial as D
  }

  if (options.immediate !== false) void reload()
  return { data, pending, failed, message, settled, keptAt, reload, reset }
}

/** Since when the oldest of the kept data shown stands in (0 when every request's data is current). */
export function keptSince(...requests: { keptAt: Ref<number> }[]): ComputedRef<number> {
  return computed(() => {
    const times = requests.map((r) => r.keptAt.value).filter((t) => t > 0)
    return times.length ? Math.min(...times) : 0
  })
}

/** An action that runs once at a time: taps while it is in flight do nothing. */
export interface BusyAction<A extends unknown[]> {
  busy: Ref<boolean>
  run: (...args: A) => Promise<void>
}

/** Wraps a submit-like action with an in-flight guard, so a double tap sends one request. */
export function useBusy<A extends unknown[]>(action: (...args: A) => Promise<unknown>): BusyAction<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * The reply of a one-off request (a submit, a tap), or undefined when no answer arrived: the request function
 * has told the user then, so the caller only stops.
 */
export async function answered<T>(pending: Promise<Reply<T>>): Promise<Reply<T> | undefined> {
  try {
    return await pending
  } catch {
    // no answer: the request function has shown its toast
    return undefined
  }
}
