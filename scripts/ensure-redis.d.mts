/**
 * Types the Redis lookup, which returns '' when no program is found.
 */
export function ensureRedisServer(): string
