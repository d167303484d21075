import type { UploadStore } from './upload-store.ts'

const UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** Whether an address is a picture uploaded to this server (`/uploads/<name>`) that is still stored. */
export async function isOwnUpload(uploads: UploadStore, address: string): Promise<boolean> {
  const name = UPLOAD.exec(address)?.[1]
  return name !== undefined && (await uploads.has(name))
}
