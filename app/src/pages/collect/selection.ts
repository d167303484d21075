/** The rows chosen in the favourites' edit mode. */
export type Chosen = ReadonlySet<number>

/** The select-all mark: set exactly when every row shown is chosen (and there is a row). */
export function allChosen(chosen: Chosen, shown: readonly number[]): boolean {
  return shown.length > 0 && shown.every((id) => chosen.has(id))
}

/** Tapping a row in edit mode toggles its mark. */
export function toggleRow(chosen: Chosen, id: number): Set<number> {
  const next = new Set(chosen)
  if (next.has(id)) next.delete(id)
  else next.add(id)
  return next
}

/** "全选": every shown row takes the opposite of the select-all mark. */
export function toggleAll(chosen: Chosen, shown: readonly number[]): Set<number> {
  return allChosen(chosen, shown) ? new Set() : new Set(shown)
}

/**
 * Sends one removal after another, each waiting for the previous answer, in the order given.
 * Resolves with how many got no answer at all (a refusal is an answer: the reloaded list shows it).
 */
export async function removeInTurn(
  ids: readonly number[],
  remove: (id: number) => Promise<unknown>,
): Promise<number> {
  let unanswered = 0
  for (const id of ids) {
    try {
      await remove(id)
    } catch {
      unanswered++
    }
  }
  return unanswered
}
