import { createReadStream } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

/** A stored picture as it is served: its size and its bytes. */
export interface StoredPicture {
  size: number
  body: Readable
}

/** Where the uploaded pictures are kept, for every instance alike: a directory (a shared volume) or a bucket. */
export interface UploadStore {
  readonly kind: 'directory' | 'bucket'
  /** Stores a new picture under its generated name. */
  put(name: string, bytes: Buffer, type: string): Promise<void>
  /** The picture stored under the name, or undefined. */
  open(name: string): Promise<StoredPicture | undefined>
  /** Whether a picture is stored under the name. */
  has(name: string): Promise<boolean>
}

/** The uploads as files of one directory (the default). */
export function directoryStore(dir: string): UploadStore {
  const fileOf = async (name: string) => {
    const info = await stat(join(dir, name)).catch(() => null)
    return info?.isFile() ? info : undefined
  }
  return {
    kind: 'directory',
    put: (name, bytes) => writeFile(join(dir, name), bytes, { flag: 'wx' }),
    async open(name) {
      const info = await fileOf(name)
      return info && { size: info.size, body: createReadStream(join(dir, name)) }
    },
    has: async (name) => (await fileOf(name)) !== undefined,
  }
}
