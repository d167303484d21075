/** A picture the user chose from the album. */
export interface PickedImage {
  name: string
  /** Bytes. */
  size: number
  width: number
  height: number
  blob: File
  /** An address to show it before it is uploaded. */
  path: string
}

/** Pictures: the full-screen viewer, the album picker, saving to the album. */
export interface Media {
  previewImage(urls: string[], current?: number): void
  /** Resolves the chosen pictures; empty when the user cancelled. */
  chooseImage(options?: { count?: number }): Promise<PickedImage[]>
  /** Resolves true when the picture was handed to the album (or downloaded). */
  saveImage(picture: Blob | string, name?: string): Promise<boolean>
}

async function measure(file: File): Promise<PickedImage> {
  const path = URL.createObjectURL(file)
  const size = await new Promise<{ width: number; height: number }>((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve({ width: 0, height: 0 })
    img.src = path
  })
  return { name: file.name, size: file.size, blob: file, path, ...size }
}

function pickFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // browsers without the "cancel" event give the focus back when the picker closes
    const onFocus = () => setTimeout(() => finish([...(input.files ?? [])]), 500)
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function download(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const webMedia: Media = {
  previewImage(urls, current = 0) {
    if (!urls.length) return
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1) }),
    )
  },
  async chooseImage({ count = 1 } = {}) {
    const files = (await pickFiles(count > 1)).filter((f) => f.type.startsWith('image/')).slice(0, count)
    return Promise.all(files.map(measure))
  },
  async saveImage(picture, name = `岚屿坊-${Date.now()}.png`) {
    let blob: Blob | undefined = typeof picture === 'string' ? undefined : picture
    if (!blob) {
      try {
        const res = await fetch(picture as string)
        if (res.ok) blob = await res.blob()
      } catch {
        // a picture on another site without CORS: offer it as a download link below
      }
    }
    if (blob) {
      const file = new File([blob], name, { type: blob.type || 'image/png' })
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return true
        } catch {
          return false
        }
      }
      const href = URL.createObjectURL(file)
      download(href, name)
      setTimeout(() => URL.revokeObjectURL(href), 60000)
      return true
    }
    download(picture as string, name)
    return true
  },
}

/** Pictures for tests: `picked` is what the album returns; viewed and saved pictures are recorded. */
export function recordingMedia(picked: PickedImage[] = []): Media & {
  picked: PickedImage[]
  previews: { urls: string[]; current: number }[]
  saved: (Blob | string)[]
} {
  const media = {
    picked,
    previews: [] as { urls: string[]; current: number }[],
    saved: [] as (Blob | string)[],
    previewImage(urls: string[], current = 0) {
      media.previews.push({ urls, current })
    },
    chooseImage: async ({ count = 1 } = {}) => media.picked.slice(0, count),
    async saveImage(picture: Blob | string) {
      media.saved.push(picture)
      return true
    },
  }
  return media
}

let current: Media = webMedia

export const media: Media = {
  previewImage: (urls, index) => current.previewImage(urls, index),
  chooseImage: (options) => current.chooseImage(options),
  saveImage: (picture, name) => current.saveImage(picture, name),
}

export function setMedia(impl: Media): void {
  current = impl
}
