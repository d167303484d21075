/** Maps each item through an async step, one after another (never two at once), keeping the order. */
export async function inOrder<T, R>(
  items: Iterable<T>,
  step: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = []
  let i = 0
  for (const item of items) out.push(await step(item, i++))
  return out
}
