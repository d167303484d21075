import { statSync } from 'node:fs'
import { join } from 'node:path'

const UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** Whether an address is a picture uploaded to this server (`/uploads/<name>`) that is still stored. */
export function isOwnUpload(uploadDir: string, address: string): boolean {
  const name = UPLOAD.exec(address)?.[1]
  return name !== undefined && statSync(join(uploadDir, name), { throwIfNoEntry: false })?.isFile() === true
}
