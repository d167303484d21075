/** Opens the real-time connection when a token is stored and no connection is live. */
export function initSocket(): void {}

/** Closes the real-time connection (sign-out, account closing). */
export function socketEnd(): void {}
