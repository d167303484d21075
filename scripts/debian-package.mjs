// Installs one of Debian's packages for the tests, as root on Debian only: what the test command may do by itself.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Whether this process may install Debian's packages (root on Debian). */
export const canInstall = () => process.getuid?.() === 0 && existsSync('/etc/debian_version')

/** Installs `name` with apt-get, saying so first; false when it could not. */
export function installDebianPackage(name, why = '') {
  console.log(`No ${name} found: installing Debian's package (apt-get install -y ${name})${why}...`)
  try {
    execFileSync(
      'sh',
      [
        '-c',
        `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${name} >/dev/null`,
      ],
      { stdio: 'inherit' },
    )
    return true
  } catch {
    return false
  }
}
