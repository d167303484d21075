import { constants } from 'node:zlib'
import type { FastifyCompressOptions } from '@fastify/compress'

/**
 * Compression of replies made on the fly (API JSON, pages): brotli at a fast quality, since its default (the
 * maximum) costs more time than the bytes it saves; the built app's files are compressed at their best at build.
 */
export const compressOptions: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
}
