import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// scrypt cost: N=2^14, r=8, p=1 (about 50 ms); stored with the hash so it can be raised later.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFKC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 128 * n * r * 2 },
      (err, key) => (err ? reject(err) : resolve(key)),
    )
  })
}

/**
 * Hashes a password with scrypt and a fresh random salt (or the given one, for a deterministic seed).
 * Result: "scrypt$N$r$p$<salt base64>$<hash base64>".
 */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Checks a password against a stored hash in constant time; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, nText = '', rText = '', pText = '', saltText = '', hashText = ''] = parts
  const [n, r, p] = [nText, rText, pText].map(Number) as [number, number, number]
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0) || n > 1 << 20) return false
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(hashText, 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, salt, n, r, p)
  return timingSafeEqual(actual, expected)
}
