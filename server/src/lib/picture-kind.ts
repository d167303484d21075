/** The raster pictures the app shows, each known by its first bytes. */
export const pictureKinds = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    type: 'image/gif',
    test: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

export type PictureKind = (typeof pictureKinds)[number]

/** Bytes a file needs before `pictureKind` can judge it. */
export const PICTURE_HEAD_BYTES = 12

/** The kind of picture a file holds, judged by its first bytes (not its name or a declared type), or undefined. */
export function pictureKind(b: Buffer): PictureKind | undefined {
  return b.length >= PICTURE_HEAD_BYTES ? pictureKinds.find((k) => k.test(b)) : undefined
}
