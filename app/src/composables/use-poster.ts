import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { DrawnPoster, DrawOptions } from '@/components/poster/draw'
import type { PosterContent } from '@/components/poster/layout'

/** What a screen reads of a poster it draws. */
export interface PosterState {
  /** The latest poster drawn; undefined until one is. */
  drawn: Readonly<Ref<DrawnPoster | undefined>>
  /** Its local address, to show it ("" until drawn). */
  url: ComputedRef<string>
  /** A drawing is under way. */
  drawing: Readonly<Ref<boolean>>
  /** The latest drawing failed (a picture that did not load): the next `draw` tries again. */
  failed: Readonly<Ref<boolean>>
  /** Draws this content; a drawing started later makes this one stale. Resolves with it when it is the latest. */
  draw: (content: PosterContent) => Promise<DrawnPoster | undefined>
}

/**
 * One poster a screen draws (again when its content changes). The latest drawing wins, the picture it replaces and the
 * last one when the screen's scope ends are released, so a screen keeps no picture address of its own.
 */
export function usePoster(options: DrawOptions = {}): PosterState {
  const drawn = shallowRef<DrawnPoster>()
  const drawing = ref(false)
  const failed = ref(false)
  let run = 0
  let disposed = false

  function release(poster: DrawnPoster | undefined): void {
    if (poster?.url) URL.revokeObjectURL(poster.url)
  }

  async function draw(content: PosterContent): Promise<DrawnPoster | undefined> {
    const mine = ++run
    drawing.value = true
    let poster: DrawnPoster
    try {
      // the painter (and its QR code library) loads with the first poster, never with the screen
      const { drawPoster } = await import('@/components/poster/draw')
      poster = await drawPoster(content, options)
    } catch (error) {
      if (mine === run && !disposed) {
        drawing.value = false
        failed.value = true
        console.debug('poster not drawn', error)
      }
      return undefined
    }
    if (mine !== run || disposed) {
      release(poster)
      return undefined
    }
    release(drawn.value)
    drawn.value = poster
    drawing.value = false
    failed.value = false
    return poster
  }

  if (getCurrentScope())
    onScopeDispose(() => {
      disposed = true
      release(drawn.value)
    })

  return { drawn, url: computed(() => drawn.value?.url ?? ''), drawing, failed, draw }
}
