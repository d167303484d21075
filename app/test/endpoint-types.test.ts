// Checked by `npm run typecheck`: each @ts-expect-error fails the typecheck if its line compiles.
import { describe, expectTypeOf, it } from 'vitest'
import type { Game, Listing, ListingDetail } from '@lyf/contract'
import { detail, listQt, type Reply } from '@/api'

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
