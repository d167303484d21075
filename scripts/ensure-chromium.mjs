// Finds the browser for the browser tests: CHROMIUM_PATH or chromium on PATH. As root on Debian it installs
// Debian's package when none is found; otherwise it stops with the one command that installs it.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { canInstall, installDebianPackage } from './debian-package.mjs'

/** Flags for a headless chromium on a closed network: no background connections, no GPU, no QUIC. */
export const quietChromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return ''
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let found = findChromium()
  if (!found && canInstall()) {
    installDebianPackage('chromium', ' for the browser tests')
    found = findChromium()
  }
  if (!found) {
    console.error(
      'The browser tests need chromium. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)',
    )
    process.exit(1)
  }
  console.log(`chromium: ${found}`)
}
