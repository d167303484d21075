/** How long after the tap on the download page the iPhone screen still counts as opened by it. */
export const FRESH_MS = 3000

/** Whether the screen was opened from the download page just now; a missing `t` counts as now. */
export function isFreshOpening(t: string | undefined, now: number): boolean {
  if (t === undefined || t === '') return true
  const at = Number(t)
  return Number.isFinite(at) ? now - at <= FRESH_MS : false
}
