/*
 * Follows the poster composable through overlapping, failing and repeated drawings, with the
 * painter replaced by promises the test settles itself. Each `draw` adds an entry to `drawings`,
 * and the test waits for that entry before resolving or rejecting it. Object URLs are the resource
 * at stake: a picture that is outdated or replaced must have its URL revoked, while the one on
 * show must keep it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { DrawnPoster } from '@/components/poster/draw'
import type { PosterContent } from '@/components/poster/layout'
import { usePoster } from '@/composables/use-poster'

// happy-dom has no canvas: each drawing is handed out by the test, in any order
const drawings: { content: PosterContent; resolve: (p: DrawnPoster) => void; reject: (e: Error) => void }[] =
  []
// Vitest moves this call above the imports. That works because `drawings` is read only when
// `drawPoster` is called, by which time it exists.
vi.mock('@/components/poster/draw', () => ({
  drawPoster: (content: PosterContent) =>
    new Promise<DrawnPoster>((resolve, reject) => drawings.push({ content, resolve, reject })),
}))

const content = (width: number): PosterContent => ({ width, children: [] })
/** The painter loads with the first poster: a drawing begins a moment after `draw`. */
const begun = (count: number) => vi.waitFor(() => expect(drawings).toHaveLength(count))
const drawn = (url: string): DrawnPoster => ({ blob: new Blob([url]), url, width: 1, height: 1 })

afterEach(() => {
  // Emptied in place, because the mocked painter keeps pushing to this same array.
  drawings.length = 0
  vi.restoreAllMocks()
})

describe('usePoster', () => {
  it('keeps the latest drawing and releases every picture it does not keep, and the last one at the end', async () => {
    const revoked: string[] = []
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
    // An own scope lets the test end the composable's life with `stop()`, as unmounting a
    // component would.
    const scope = effectScope()
    const poster = scope.run(() => usePoster())!

    const first = poster.draw(content(1))
    const second = poster.draw(content(2))
    expect(poster.drawing.value).toBe(true)
    await begun(2)
    drawings[1]!.resolve(drawn('blob:second'))
    // The outdated drawing finishes last. Its `draw` resolves to undefined and its URL is revoked
    // at once, while `blob:second` stays on show.
    drawings[0]!.resolve(drawn('blob:first'))
    expect([await first, (await second)?.url]).toEqual([undefined, 'blob:second'])
    expect([poster.url.value, poster.drawing.value, revoked]).toEqual(['blob:second', false, ['blob:first']])

    const third = poster.draw(content(3))
    await begun(3)
    drawings[2]!.resolve(drawn('blob:third'))
    await third
    // The second picture is released only now that the third has taken its place.
    expect([poster.url.value, revoked]).toEqual(['blob:third', ['blob:first', 'blob:second']])
    scope.stop()
    expect(revoked).toEqual(['blob:first', 'blob:second', 'blob:third'])
  })

  it('marks a failed drawing, keeps the poster it had, and clears the mark when a later one succeeds', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const poster = usePoster()
    const ok = poster.draw(content(1))
    await begun(1)
    drawings[0]!.resolve(drawn('blob:one'))
    await ok
    const failing = poster.draw(content(2))
    // Counts every drawing since the test began, not just open ones, so the second `draw` waits
    // for 2.
    await begun(2)
    drawings[1]!.reject(new Error('picture did not load'))
    // A failed drawing resolves to undefined instead of rejecting, so a caller has to read
    // `failed` to learn of it.
    expect(await failing).toBeUndefined()
    expect([poster.url.value, poster.failed.value, poster.drawing.value]).toEqual(['blob:one', true, false])
    const again = poster.draw(content(3))
    await begun(3)
    drawings[2]!.resolve(drawn('blob:three'))
    await again
    expect([poster.url.value, poster.failed.value]).toEqual(['blob:three', false])
  })
})
