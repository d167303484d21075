// Decodes, scales and re-encodes upload pictures away from the page's thread.
import { shrinkHere, type Shrunk } from './shrink-picture'

self.onmessage = async (e: MessageEvent<{ id: number; blob: Blob; longest: number }>) => {
  let result: Shrunk | null
  try {
    result = await shrinkHere(e.data.blob, e.data.longest)
  } catch {
    // the page tries again itself
    result = null
  }
  self.postMessage({ id: e.data.id, result })
}
