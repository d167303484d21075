/** An evaluating user's name as shown: first character, "***", last character ("***" for no name). */
export function maskName(name: string | null | undefined): string {
  const chars = [...String(name ?? '')]
  if (!chars.length) return '***'
  return `${chars[0]}***${chars[chars.length - 1]}`
}
