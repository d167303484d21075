// Finds Debian's redis-server for the cross-instance tests. As root on Debian it installs the package when none is
// found; otherwise it answers '' and the caller says how to enable them.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { canInstall, installDebianPackage } from './debian-package.mjs'

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** The redis-server program: REDIS_SERVER, on PATH, or installed now from Debian's package as root. */
export function ensureRedisServer() {
  if (process.env.REDIS_SERVER && existsSync(process.env.REDIS_SERVER)) return process.env.REDIS_SERVER
  const found = onPath('redis-server')
  if (found || !canInstall()) return found
  if (!installDebianPackage('redis-server')) return ''
  return onPath('redis-server')
}
