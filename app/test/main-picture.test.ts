// The reads a first screen holds for its main picture go ahead once the picture is on screen, as the browser
// reports it through element timing, not merely once it has arrived: it may be drawn a few frames later.
import { afterEach, describe, expect, it, vi } from 'vitest'

type Report = (list: { getEntries: () => { name: string; identifier: string }[] }) => void

/** The browser's PerformanceObserver, reporting element timing entries when the test says a picture was drawn. */
class FakeObserver {
  static supportedEntryTypes: readonly string[] = ['element', 'largest-contentful-paint']
  static live = new Set<FakeObserver>()
  constructor(readonly report: Report) {}
  observe() {
    FakeObserver.live.add(this)
  }
  disconnect() {
    FakeObserver.live.delete(this)
  }
}

/** The browser has drawn the picture marked `identifier`. */
function drawn(identifier: string) {
  for (const o of [...FakeObserver.live])
    o.report({ getEntries: () => [{ name: 'image-paint', identifier }] })
}

/** The screen's main picture in the page, arrived or failed. */
function mainPicture(arrived: boolean) {
  const img = document.createElement('img')
  img.setAttribute('elementtiming', 'main-picture')
  Object.defineProperty(img, 'complete', { value: true })
  Object.defineProperty(img, 'naturalWidth', { value: arrived ? 750 : 0 })
  document.body.append(img)
}

/** A launch on a screen that holds its reads, its main picture settled; whether the held read has run. */
async function launchSettled() {
  vi.resetModules()
  const pictures = await import('@/main-picture')
  pictures.holdForMainPicture()
  let ran = false
  void pictures.afterMainPicture(async () => void (ran = true))
  pictures.mainPictureSettled()
  return () => ran
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.live.clear()
})

describe('the reads held for the main picture', () => {
  it('wait for the browser to report the arrived main picture on screen, whatever else it draws first', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    mainPicture(true)
    const ran = await launchSettled()
    await wait(80)
    drawn('another-picture')
    await wait(20)
    expect(ran()).toBe(false)
    drawn('main-picture')
    await wait(20)
    expect(ran()).toBe(true)
  })

  it('wait no longer than a moment for a main picture that is never drawn (hidden)', async () => {
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    mainPicture(true)
    const ran = await launchSettled()
    await wait(150)
    expect(ran()).toBe(false)
    await wait(350)
    expect(ran()).toBe(true)
  })

  it.each([
    ['a failed main picture', true, false],
    ['a browser without element timing', false, true],
  ])('go ahead after the next frame with %s', async (_case, elementTiming, arrived) => {
    vi.stubGlobal('PerformanceObserver', elementTiming ? FakeObserver : undefined)
    mainPicture(arrived)
    const ran = await launchSettled()
    await wait(100)
    expect(ran()).toBe(true)
  })
})

describe('the main picture', () => {
  it('is the one picture of a cover marked for the browser to report on screen', async () => {
    const { mount } = await import('@vue/test-utils')
    const { default: CoverPicture } = await import('@/components/cover-picture/coverPicture.vue')
    const marks = [true, false].map((main) => {
      const cover = mount(CoverPicture, { props: { src: '/sandbox/pic/a.svg', ratio: 1, main } })
      const mark = cover.find('img').attributes('elementtiming')
      cover.unmount()
      return mark
    })
    expect(marks).toEqual(['main-picture', undefined])
  })
})
