/**
 * Types the browser lookup, which returns '' when none is found.
 */
export function findChromium(): string
export const quietChromiumFlags: string[]
