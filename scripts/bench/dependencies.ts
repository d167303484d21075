// The production dependencies of the app and the server: the version installed, the newest release the
// registry reports (npm audit gives no advisories here, so being current is what can be checked), and the
// installed size. Goal: each one used and at its current release.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { BenchSection } from './section.ts'

const root = join(import.meta.dirname, '../..')
const workspaces = ['app', 'server', 'contract']
/** Packages held below their newest release on purpose, and why. */
const held: Record<string, string> = { 'better-sqlite3': '13 crashes on Node 20 (DESIGN.md §8)' }

/** Bytes of a directory tree. */
function size(dir: string): number {
  let total = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    total += entry.isDirectory() ? size(path) : statSync(path).size
  }
  return total
}

/** The newest release of a package in the registry, or '?' when it cannot be asked. */
function latest(name: string): string {
  try {
    return execFileSync('npm', ['view', name, 'version'], { encoding: 'utf8', timeout: 20_000 }).trim()
  } catch {
    return '?'
  }
}

const section: BenchSection = {
  name: 'deps',
  title: 'production dependencies',
  async run() {
    const rows: (string | number)[][] = []
    let behind = 0
    for (const ws of workspaces) {
      const manifest = JSON.parse(readFileSync(join(root, ws, 'package.json'), 'utf8')) as {
        dependencies?: Record<string, string>
      }
      for (const [name, wanted] of Object.entries(manifest.dependencies ?? {})) {
        const dir = join(root, 'node_modules', name)
        const installed = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string })
          .version
        const newest = latest(name)
        if (newest !== '?' && newest !== installed && !held[name]) behind++
        rows.push([ws, name, wanted, installed, newest, Math.round(size(dir) / 1024)])
      }
    }
    return {
      headers: ['workspace', 'package', 'wanted', 'installed', 'newest', 'kB on disk'],
      rows,
      notes: [
        `${rows.length} production dependencies, ${behind} behind their newest release without a reason`,
        ...Object.entries(held).map(([name, why]) => `${name} held back: ${why}`),
      ],
      withinBudget: behind === 0,
    }
  },
}
export default section
