import type { PickedImage } from '@/platform/media'

/** A real 1×1 PNG picture. */
export const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** A picture as the phone's picker hands it over: the 1×1 PNG (or these bytes) under this name. */
export const pickedPicture = (
  name: string,
  {
    bytes = PNG,
    size = PNG.length,
    width = 1,
    height = 1,
    path = `blob:local/${name}`,
  }: Partial<Omit<PickedImage, 'name' | 'blob'>> & { bytes?: BlobPart } = {},
): PickedImage => ({ name, size, width, height, blob: new File([bytes], name, { type: 'image/png' }), path })
