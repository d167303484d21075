/**
 * Types the PostgreSQL lookup, which returns '' when no programs are found.
 */
export function ensurePostgres(): string
