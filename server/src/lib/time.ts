const pad = (n: number) => String(n).padStart(2, '0')

/** A local date-time text "yyyy-MM-dd hh:mm:ss", the form every reply uses. */
export function formatTime(t: Date | number = Date.now()): string {
  const d = typeof t === 'number' ? new Date(t) : t
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
