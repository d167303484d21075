/**
 * One picture of an uploader: "uploading" until the server has it (waiting for its turn while `progress` is
 * unset), then "success" with its address; "failed" when it did not go up and may be tried again.
 */
export interface PictureEntry {
  key: number
  status: 'uploading' | 'success' | 'failed'
  /** "上传中" while uploading, "上传失败" once failed. */
  message: string
  /** The server's address once uploaded. */
  url: string
  /** A local address to show the picture before it is uploaded. */
  preview: string
  /** The share of its bytes sent, 0 to 1, once its upload has started. */
  progress?: number
}

/** Entries for pictures the server has already (an edited listing's pictures). */
export function uploadedPictures(urls: readonly string[]): PictureEntry[] {
  return urls
    .filter(Boolean)
    .map((url, i) => ({ key: -(i + 1), status: 'success', message: '', url, preview: '' }))
}

/** The addresses of the uploaded pictures, in list order. */
export function pictureUrls(entries: readonly PictureEntry[]): string[] {
  return entries.filter((e) => e.status === 'success' && e.url).map((e) => e.url)
}
