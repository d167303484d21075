/** The age below which trading is refused. */
export const ADULT_AGE = 18
export const MINOR_MESSAGE = '请核对人证信息,未满18周岁禁止参与网游业务。'

interface BirthDate {
  year: number
  month: number
  day: number
}

function realDate(y: string, m: string, d: string): BirthDate | null {
  if (!/^\d{4}$/.test(y) || !/^\d{2}$/.test(m) || !/^\d{2}$/.test(d)) return null
  const [year, month, day] = [Number(y), Number(m), Number(d)]
  const date = new Date(year, month - 1, day)
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return same ? { year, month, day } : null
}

/**
 * The birth date in an identity card number: characters 7-14 of an 18-character number, "19" and
 * characters 7-12 of a 15-character one; null for another length or a birth date that is no real date.
 */
export function birthDateOf(idNum: string): BirthDate | null {
  if (idNum.length === 18) return realDate(idNum.slice(6, 10), idNum.slice(10, 12), idNum.slice(12, 14))
  if (idNum.length === 15) return realDate(`19${idNum.slice(6, 8)}`, idNum.slice(8, 10), idNum.slice(10, 12))
  return null
}

/** Full years of the holder on `today`; 0 when the number holds no readable birth date. */
export function ageFromId(idNum: string, today: Date = new Date()): number {
  const birth = birthDateOf(idNum)
  if (!birth) return 0
  const month = today.getMonth() + 1
  const before = month < birth.month || (month === birth.month && today.getDate() < birth.day)
  return today.getFullYear() - birth.year - (before ? 1 : 0)
}
