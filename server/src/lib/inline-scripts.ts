import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'

/** The policy source ('sha256-…', unquoted) that lets exactly this inline script run. */
export const scriptHash = (script: string): string =>
  `sha256-${createHash('sha256').update(script).digest('base64')}`

/**
 * The hashes of the inline scripts of an HTML file (a build's index.html), read again whenever the file changes:
 * a new build may run while the server does.
 */
export function inlineScriptHashes(file: string): () => readonly string[] {
  let stamp = ''
  let hashes: string[] = []
  return () => {
    let now: string
    try {
      const stat = statSync(file)
      now = `${stat.mtimeMs}:${stat.size}`
    } catch {
      return []
    }
    if (now !== stamp) {
      stamp = now
      hashes = [...readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) =>
        scriptHash(m[1]!),
      )
    }
    return hashes
  }
}
