/*
 * Feeds hand-built byte runs to hasMetadata and isGif and checks the verdicts. The rows with JPEG,
 * eXIf and WebP headers hold little more than the headers being looked for, so they are no
 * complete pictures and nothing here decodes them.
 */
import { describe, expect, it } from 'vitest'
import { hasMetadata, isGif } from '@/api/shrink-picture'
import { PNG } from './picked-picture'

/**
 * Strings go in as one byte per character code and number lists as they are, so markers and
 * readable tags can be mixed.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))
const SOI = [0xff, 0xd8]
/**
 * A JPEG segment's length counts its own two bytes: 'JFIF\0' has 5, so the field holds 0, 7. The
 * high byte is fixed at 0, which limits a body to 253 bytes.
 */
const segment = (marker: number, body: string) => [0xff, marker, 0, body.length + 2, ...bytes(body)]

describe('what a picture carries before it is shrunk', () => {
  it.each([
    [
      'a JPEG with EXIF after its JFIF header',
      bytes(SOI, segment(0xe0, 'JFIF\0'), segment(0xe1, 'Exif\0\0MM')),
      true,
    ],
    ['a JPEG with EXIF first', bytes(SOI, segment(0xe1, 'Exif\0\0II')), true],
    [
      'a JPEG with only JFIF before its image data',
      bytes(SOI, segment(0xe0, 'JFIF\0'), [0xff, 0xda, 0, 2]),
      false,
    ],
    // an APP1 marker inside the image data is no metadata
    ['a JPEG whose image data holds FF E1', bytes(SOI, [0xff, 0xda, 0, 2, 0xff, 0xe1, 0, 4]), false],
    ['a PNG without chunks of metadata', PNG, false],
    ['a PNG with an eXIf chunk', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 4], 'eXIfMM\0*'), true],
    ['a WebP with an EXIF chunk', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8XEXIF'), true],
  ])('%s: %s', (_case, picture, expected) => {
    expect(hasMetadata(picture)).toBe(expected)
  })

  it('tells a GIF by its bytes, whatever its name', () => {
    expect(isGif(bytes('GIF89a'))).toBe(true)
    expect(isGif(bytes('GIF87a'))).toBe(true)
    expect(isGif(PNG)).toBe(false)
  })
})
