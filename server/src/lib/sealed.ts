import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto'

/** The key the sandbox seals account passwords with unless a setting gives another. */
export const SANDBOX_ACCOUNT_KEY = 'lanyufang-sandbox-account-key'

const PREFIX = 'v1:'

/** Seals and opens short secrets (game account passwords) with AES-256-GCM under a key derived from a setting. */
export interface Sealer {
  /** The sealed form of a text; "" stays "". */
  seal(text: string): string
  /** The text of a sealed form; a text stored before sealing existed comes back as it is. Throws when tampered. */
  open(stored: string): string
  /** True for a stored value in the sealed form. */
  isSealed(stored: string): boolean
}

// the derivation is slow on purpose: once per secret and process, when a password is first sealed or opened
const derived = new Map<string, Buffer>()
function keyOf(secret: string): Buffer {
  let key = derived.get(secret)
  if (!key) derived.set(secret, (key = scryptSync(secret, 'lyf/account-password', 32)))
  return key
}

export function createSealer(secret: string): Sealer {
  return {
    seal(text) {
      if (text === '') return ''
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    open(stored) {
      if (!stored.startsWith(PREFIX)) return stored
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
      const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
    isSealed: (stored) => stored.startsWith(PREFIX),
  }
}

/** The text of a sealed form, or "" for one that cannot be opened (another key, a damaged row): never shown sealed. */
export function openedOrEmpty(sealer: Pick<Sealer, 'open'>, stored: string): string {
  try {
    return sealer.open(stored)
  } catch {
    return ''
  }
}
