// The first screen's main picture goes first: the reads it does not wait for follow it.
import { readonly, ref, type Ref } from 'vue'
import { afterPaint } from '@/utils/after-paint'

/** The longest the reads of a first screen wait for its main picture. */
const MAIN_PICTURE_MS = 3000

// open unless the launch is on a screen that holds its other reads for its main picture
let mainPicture = Promise.resolve()
let mainPictureShown = () => {}
const held = ref(false)

/** True while the screen the app opened on waits for its main picture: its other pictures wait too. */
export const waitingForMainPicture: Readonly<Ref<boolean>> = readonly(held)

/** The screen the app opens on holds its other reads until its main picture is shown, or for a few seconds. */
export function holdForMainPicture(): void {
  held.value = true
  mainPicture = new Promise<void>((resolve) => {
    mainPictureShown = resolve
    setTimeout(resolve, MAIN_PICTURE_MS)
  }).then(() => {
    held.value = false
  })
}

/**
 * The screen the app opened on has shown its main picture (or has none): the reads that wait for it go ahead.
 * Any screen may say so; after the first time it changes nothing.
 */
export function mainPictureSettled(): void {
  // after the frame that draws it, so that what waits for it never comes before it on screen
  void afterPaint().then(() => mainPictureShown())
}

/**
 * Runs a read once the screen the app opened on has its main picture, so that reads and pictures further down do
 * not share a slow network with it. On any later screen it runs at once.
 */
export function afterMainPicture<T>(load: () => Promise<T>): Promise<T> {
  return mainPicture.then(load)
}
