// The first screen's main picture goes first: the reads it does not wait for follow it.
import { readonly, ref, type Ref } from 'vue'
import { afterPaint } from '@/utils/after-paint'

/** The longest the reads of a first screen wait for its main picture. */
const MAIN_PICTURE_MS = 3000
/** The longest a loaded main picture is waited for on screen: one that is never drawn (hidden) holds no longer. */
const ON_SCREEN_MS = 300

/** The `elementtiming` name that marks a screen's main picture: the browser says when it is on screen. */
export const MAIN_PICTURE = 'main-picture'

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
  // nothing waits any more (or never did)
  if (!held.value) return
  // after the frame that draws it, so that what waits for it never comes before it on screen
  void afterPaint()
    .then(onScreen)
    .then(() => mainPictureShown())
}

/** An entry of the browser's element timing (not in TypeScript's DOM types). */
interface ElementTiming extends PerformanceEntry {
  identifier: string
}

/**
 * Resolves once the loaded main picture has been presented, as the browser's element timing reports it; a frame
 * can pass between the picture's arrival and its drawing (it decodes off the main thread), and the reads that
 * wait for it must not land in between. Without element timing, or without a loaded main picture, at once.
 */
function onScreen(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>(`img[elementtiming="${MAIN_PICTURE}"]`)
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes
  if (!picture?.complete || !picture.naturalWidth || !types?.includes('element')) return Promise.resolve()
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => e.name === 'image-paint' && (e as ElementTiming).identifier === MAIN_PICTURE)
      )
        done()
    })
    const timer = setTimeout(done, ON_SCREEN_MS)
    function done() {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    observer.observe({ type: 'element', buffered: true })
  })
}

/**
 * Runs a read once the screen the app opened on has its main picture, so that reads and pictures further down do
 * not share a slow network with it. On any later screen it runs at once.
 */
export function afterMainPicture<T>(load: () => Promise<T>): Promise<T> {
  return mainPicture.then(load)
}
