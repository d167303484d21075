const pad = (n: number) => String(n).padStart(2, '0')

/** A local date-time text "yyyy-MM-dd hh:mm:ss", the form every reply uses. */
export function formatTime(t: Date | number = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** The moment a local date-time text of `formatTime` names (to the second). */
export function parseTime(text: string): number {
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = text.split(/[- :]/).map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/** Midnight of the local day of `t`, in ms. */
export const startOfDay = (t: number): number => new Date(t).setHours(0, 0, 0, 0)
