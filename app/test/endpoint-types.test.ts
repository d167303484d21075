// Checked by `npm run typecheck`: each @ts-expect-error fails the typecheck if its line compiles.
import { describe, expectTypeOf, it } from 'vitest'
import type { Game, Listing, ListingDetail, PlatformConfig } from '@lyf/contract'
import { config, detail, listQt, type Reply } from '@/api'
import { useRequest } from '@/composables/use-request'

describe('endpoint reply types', () => {
  it('come from the catalogue, and a reply cannot be read as another operation’s shape', () => {
    expectTypeOf(detail).returns.resolves.toEqualTypeOf<Reply<ListingDetail>>()
    expectTypeOf(listQt).returns.resolves.toEqualTypeOf<Reply<Game[]>>()

    // @ts-expect-error the games list is not the details of a listing
    expectTypeOf(detail).returns.resolves.toEqualTypeOf<Reply<Game[]>>()
    // @ts-expect-error a call site cannot pick its own reply type
    const picked = () => detail<Listing>({ id: 1 })
    // @ts-expect-error nor hand the reply on as another shape
    const passedOn = (): Promise<Reply<Game[]>> => detail({ id: 1 })
    expectTypeOf(picked).toBeFunction()
    expectTypeOf(passedOn).toBeFunction()
  })
})

describe('useRequest data types', () => {
  it('come from the endpoint: `initial` widens them only by what it adds (null, undefined, a partial)', () => {
    const quiet = { immediate: false }
    expectTypeOf(useRequest(() => listQt(), { ...quiet, initial: [] }).data.value).toEqualTypeOf<Game[]>()
    expectTypeOf(
      useRequest(() => detail({ id: 1 }), { ...quiet, initial: null }).data.value,
    ).toEqualTypeOf<ListingDetail | null>()
    const partial: Partial<PlatformConfig> = {}
    const settings = useRequest(() => config(), { ...quiet, initial: partial })
    expectTypeOf(settings.data.value).toEqualTypeOf<Partial<PlatformConfig>>()
    expectTypeOf(settings.reload).returns.resolves.toEqualTypeOf<PlatformConfig | undefined>()

    // @ts-expect-error a list screen cannot start from another shape than its endpoint's
    useRequest(() => listQt(), { ...quiet, initial: [{ nickname: 'x' }] })
    // @ts-expect-error nor widen the endpoint's type through its start
    useRequest(() => listQt(), { ...quiet, initial: [] as (Game | Listing)[] })
    // @ts-expect-error nor read the data as another operation's
    expectTypeOf(useRequest(() => listQt(), { ...quiet, initial: [] }).data.value).toEqualTypeOf<Listing[]>()
  })
})
