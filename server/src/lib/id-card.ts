/** Mainland identity card numbers: the 18-character form with its check character, and the old 15-digit form. */
import { nth } from './nth.ts'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of an 18-character number from its first 17 digits (ISO 7064 MOD 11-2). */
export function idCheckCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new Error('17 digits expected')
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * nth(WEIGHTS, i), 0)
  return nth([...CHECK], sum % 11)
}

export interface BirthDate {
  year: number
  month: number
  day: number
}

function realDate(year: number, month: number, day: number): BirthDate | null {
  const d = new Date(year, month - 1, day)
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day
    ? { year, month, day }
    : null
}

/** The birth date of a well-formed number (check character included), or null for a malformed one. */
export function idBirthDate(idNum: string): BirthDate | null {
  const n = idNum.toUpperCase()
  if (/^\d{17}[\dX]$/.test(n)) {
    if (idCheckCharacter(n.slice(0, 17)) !== n[17]) return null
    return realDate(Number(n.slice(6, 10)), Number(n.slice(10, 12)), Number(n.slice(12, 14)))
  }
  if (/^\d{15}$/.test(n))
    return realDate(1900 + Number(n.slice(6, 8)), Number(n.slice(8, 10)), Number(n.slice(10, 12)))
  return null
}

/** Full years from the birth date to `today` (local calendar). */
export function ageOn(birth: BirthDate, today: Date): number {
  const month = today.getMonth() + 1
  const before = month < birth.month || (month === birth.month && today.getDate() < birth.day)
  return today.getFullYear() - birth.year - (before ? 1 : 0)
}

export const idMessages = {
  malformed: '身份证号格式不正确',
  minor: '请核对人证信息,未满18周岁禁止参与网游业务。',
} as const

/** Why a number cannot be used for verification today, or null when it can. */
export function idCardProblem(idNum: string, today: Date = new Date()): string | null {
  const birth = idBirthDate(idNum)
  if (!birth || birth.year < 1900 || new Date(birth.year, birth.month - 1, birth.day) > today)
    return idMessages.malformed
  return ageOn(birth, today) < 18 ? idMessages.minor : null
}
