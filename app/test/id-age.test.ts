/*
 * Checks the age worked out from a card number of 18 or 15 characters against a fixed day, so
 * results do not change with the calendar. Numbers that cannot be read give 0.
 */
import { describe, expect, it } from 'vitest'
import { ageFromId } from '@/pages/real_name/id-age'

// 1 June 2024, local time
const TODAY = new Date(2024, 5, 1, 10, 30)

describe('age from an identity card number', () => {
  it.each([
    ['18 tomorrow: 17', '110105200606021234', 17],
    ['18 today: 18', '110105200606011234', 18],
    ['born the day before yesterday 18 years ago', '11010520060530123X', 18],
    ['birthday later this year', '110105199012311234', 33],
    ['birthday earlier this month', '110105199006011234', 34],
    ['15 characters read as the 1900s', '110105880602123', 35],
    ['15 characters with "06" are 1906, never 2006', '110105060601123', 118],
    ['a future birth date', '110105203001011234', -6],
  ])('%s', (_label, id, age) => {
    // On 1 June 2024, a birth on 2 June 2006 gives 18 - 1 = 17, because the birthday is still to
    // come. A birth in January 2030 gives -6, not 0.
    expect(ageFromId(id, TODAY)).toBe(age)
  })

  it.each([
    ['empty', ''],
    ['17 characters', '11010519900101123'],
    ['19 characters', '1101051990010112345'],
    ['16 characters', '1101051990010112'],
    ['letters in the year', '1101051AB00101123X'],
    ['letters in the month', '110105199OA1011234'],
    ['month 13', '110105199013011234'],
    ['month 00', '110105199000011234'],
    ['30 February', '110105199002301234'],
    ['29 February of a common year', '110105199002291234'],
    ['day 32 in a 15-character number', '110105880132123'],
    ['a sign in the date', '110105-19001011234'],
  ])('%s gives 0', (_label, id) => {
    // A plain `Date` would turn 30 February into 1 March, and '-190' would pass as a number, so
    // both must be refused explicitly.
    expect(ageFromId(id, TODAY)).toBe(0)
  })

  it('29 February of a leap year is a real date', () => {
    expect(ageFromId('110105200002291234', TODAY)).toBe(24)
  })
})
