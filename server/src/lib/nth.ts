/** The item at `i` of a list that is known to have it; a wrong index is a fault of the caller, not of input. */
export function nth<T>(items: readonly T[], i: number): T {
  const item = items[i]
  if (item === undefined) throw new Error(`no item ${i} of ${items.length}`)
  return item
}

/** The item at `i` counted round the list, for colours and pictures that repeat. */
export const cyclic = <T>(items: readonly T[], i: number): T =>
  nth(items, ((i % items.length) + items.length) % items.length)
