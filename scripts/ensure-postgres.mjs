// Finds Debian's PostgreSQL server programs for the PostgreSQL run of the server tests. As root on Debian it
// installs the package when none is found; otherwise it answers '' and the caller says how to enable the run.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { canInstall, installDebianPackage } from './debian-package.mjs'

const DEBIAN_DIR = '/usr/lib/postgresql'

/** The newest installed major version's bin directory (initdb, postgres), or ''. */
function installed() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  if (!existsSync(DEBIAN_DIR)) return ''
  const versions = readdirSync(DEBIAN_DIR)
    .filter((v) => existsSync(join(DEBIAN_DIR, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(DEBIAN_DIR, versions[0], 'bin') : ''
}

/** The directory of initdb and postgres: PG_BIN, Debian's, or installed now from Debian's package as root. */
export function ensurePostgres() {
  const found = installed()
  if (found || !canInstall()) return found
  if (!installDebianPackage('postgresql')) return ''
  return installed()
}
