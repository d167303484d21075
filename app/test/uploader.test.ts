/*
 * Mounts the real uploader under a small parent that owns the list, and sends its requests over
 * HTTP to the sandbox server. The picker is a recording one whose next choice a test sets
 * beforehand, and the transport is wrapped so that it notes each request and can fail chosen file
 * names. Tests then compare the list, the status line, the toasts and the requests noted. Those
 * recorders are module variables renewed before each test, after the buyer has signed in. Some
 * cases swap in their own transport to hold or stall a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PictureUploader from '@/components/picture-uploader/pictureUploader.vue'
import { pictureUrls, type PictureEntry } from '@/components/picture-uploader/pictures'
import { setTransport, type HttpTransport } from '@/platform/http'
import { recordingMedia, setMedia, webMedia, type PickedImage } from '@/platform/media'
import { pickedPicture } from './picked-picture'
import { nodeTransport } from './node-transport'
import { BUYER } from './screen-app'
import { useSandbox } from './sandbox'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()

const picture = (name: string, bytes?: BlobPart) => pickedPicture(name, { bytes, size: 68 })
/**
 * Null means there is no status line at all, which differs from an empty one.
 */
const statusLine = () => document.querySelector('.uploader__status')?.textContent ?? null

/** Uploads as the server saw them: file name, the uploader's status line meanwhile, and how many ran at once. */
let uploads: { name: string; indicator: string | null; running: number }[]
/**
 * File names whose request fails before it reaches the server.
 */
let offline: Set<string>
let media: ReturnType<typeof recordingMedia>

// Signing in comes before the wrapped transport is set, so its requests don't show up among the
// uploads. The setup file's hook has already put a plain transport in place, which this one
// replaces.
beforeEach(async () => {
  await sandbox.signIn(BUYER)
  uploads = []
  offline = new Set()
  media = recordingMedia()
  setMedia(media)
  const inner = nodeTransport()
  let running = 0
  const transport: HttpTransport = {
    networkType: inner.networkType,
    async send(request) {
      // A request that is no form upload is noted under an empty name, so a stray one would still
      // make the exact comparisons fail.
      const name = request.body instanceof FormData ? (request.body.get('file') as File).name : ''
      running++
      // Noted after the count went up: an upload running alone reads 1, and a second one
      // overlapping it would read 2.
      uploads.push({ name, indicator: statusLine(), running })
      try {
        // Thrown inside the try, so the finally below still lowers the count for a failed upload.
        if (offline.has(name)) throw new Error('offline')
        return await inner.send(request)
      } finally {
        running--
      }
    },
  }
  setTransport(transport)
})
// Undoes setMedia, since the media object is shared module state.
afterEach(() => setMedia(webMedia))

/**
 * The parent writes each update back into list, as v-model would, so the uploader works on its own
 * latest value and tests can read it. It is attached to the body because statusLine searches the
 * whole document.
 */
function mountUploader(initial: PictureEntry[] = []) {
  const list = ref<PictureEntry[]>(initial)
  const wrapper = mount(
    defineComponent({
      render: () =>
        h(PictureUploader, {
          modelValue: list.value,
          'onUpdate:modelValue': (v: PictureEntry[]) => (list.value = v),
          max: 100,
        }),
    }),
    { attachTo: document.body },
  )
  return { list, wrapper }
}

async function pick(wrapper: ReturnType<typeof mountUploader>['wrapper'], pictures: PickedImage[]) {
  // The choice must be in place before the click, which is what asks for pictures.
  media.picked = pictures
  await wrapper.find('.uploader__add').trigger('click')
  // the round ends with its summary toast; an earlier failure toast may come before it
  const summary = /^(图片全部上传成功|有\d+张图片上传失败|图片上传失败)/
  // Looks through all toasts recorded so far, so a summary left from an earlier round would end
  // the wait at once. Call this once per test, or empty the toasts first.
  await vi.waitFor(() => expect(testUi.current.toasts.some((t) => summary.test(t.text))).toBe(true), {
    timeout: 15000,
  })
  await flushPromises()
}

describe('picture uploader', () => {
  it('uploads the picked pictures one after the other and lists them in order', async () => {
    const { list, wrapper } = mountUploader()
    await pick(wrapper, [picture('a.png'), picture('b.png'), picture('c.png')])

    // The exact list shows that the uploads don't overlap: each starts with a count of 1, while
    // the line names its place in the round.
    expect(uploads).toEqual([
      { name: 'a.png', indicator: '正在上传第1张图片', running: 1 },
      { name: 'b.png', indicator: '正在上传第2张图片', running: 1 },
      { name: 'c.png', indicator: '正在上传第3张图片', running: 1 },
    ])
    // the line goes with the round, and nothing blocked the screen meanwhile (a picture can be cancelled)
    expect(statusLine()).toBeNull()
    expect(testUi.current.loadings).toEqual([])
    expect(toasts()).toEqual(['图片全部上传成功'])
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    const urls = pictureUrls(list.value)
    expect(urls).toHaveLength(3)
    for (const url of urls)
      expect((await fetch(sandbox.server.url + url)).headers.get('content-type')).toBe('image/png')
    // The addresses are relative to the server, so the pictures shown must carry the same ones
    // that pictureUrls returns.
    expect(wrapper.findAll('.uploader__item img').map((i) => i.attributes('src'))).toEqual(urls)
  })

  // The failing pictures are functions because the table is built before beforeEach has run, when
  // offline is not set yet. The second one adds the name to offline and then returns the picture.
  it.each([
    [
      'the server refuses a file that is no picture',
      () => picture('b.png', 'not a picture'),
      '只能上传图片(png、jpg、gif、webp)',
    ],
    ['the network drops', () => (offline.add('b.png'), picture('b.png')), '请求接口失败'],
  ])('when %s, that picture stays marked failed, the others go up', async (_case, failing, reason) => {
    // A picture already in the list before the round; it must come through unchanged and keep its
    // first place.
    const kept = { key: -1, status: 'success', message: '', url: '/uploads/kept.png', preview: '' } as const
    const { list, wrapper } = mountUploader([kept])
    await pick(wrapper, [picture('a.png'), failing(), picture('c.png')])

    expect(uploads.map((u) => [u.name, u.running])).toEqual([
      ['a.png', 1],
      ['b.png', 1],
      ['c.png', 1],
    ])
    expect(statusLine()).toBeNull()
    // The reason is shown when the picture fails, the summary once the round is over.
    expect(toasts()).toEqual([reason, '有1张图片上传失败，点击图片重试'])
    // The kept picture comes first, then a, b and c, so the failed one sits at index 2. Three
    // addresses remain: kept, a and c.
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'failed', 'success'])
    expect(list.value[0]).toEqual(kept)
    expect(pictureUrls(list.value)).toHaveLength(3)
    expect(wrapper.find('[data-status="uploading"]').exists()).toBe(false)
  })

  it('retries a failed picture alone; the others keep their place and address', async () => {
    const { list, wrapper } = mountUploader()
    offline.add('b.png')
    await pick(wrapper, [picture('a.png'), picture('b.png'), picture('c.png')])
    // Copies, because entries changed in place would otherwise be compared with themselves further
    // down.
    const before = list.value.map((e) => ({ ...e }))
    expect(before.map((e) => e.status)).toEqual(['success', 'failed', 'success'])
    expect(wrapper.find('[data-status="failed"]').text()).toContain('点击重试')
    // The network is back and the records are emptied, so what follows shows the retry alone.
    offline.clear()
    uploads = []
    testUi.current.toasts = []
    await wrapper.find('[data-status="failed"] .uploader__retry').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['图片全部上传成功']), { timeout: 5000 })
    expect(uploads.map((u) => u.name)).toEqual(['b.png'])
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    // The neighbours must equal their copies in full, address included; uploading them again would
    // show up here or among the uploads.
    expect([list.value[0], list.value[2]]).toEqual([before[0], before[2]])
    expect(list.value[1]!.url).toMatch(/^\/uploads\//)
  })

  it('cancelling a picture on its way up aborts its request; the next one still goes', async () => {
    const { list, wrapper } = mountUploader()
    const inner = nodeTransport()
    const signals: AbortSignal[] = []
    // Takes the place of the transport from beforeEach, so uploads stays empty in this test; the
    // signals are kept instead.
    setTransport({
      networkType: inner.networkType,
      send(request) {
        const name = (request.body as FormData).get('file') as File
        // Any other file goes to the server as usual, which lets next.png finish after the cancel.
        if (name.name !== 'slow.png') return inner.send(request)
        signals.push(request.signal!)
        // 10 of 40 bytes sent makes the 25% expected below.
        request.onUploadProgress?.(10, 40)
        // a slow network: the answer never comes before the cancel
        return new Promise((_, reject) =>
          request.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        )
      },
    })
    media.picked = [picture('slow.png'), picture('next.png')]
    // Clicked directly rather than through pick, which would wait for the summary while slow.png
    // is still hanging.
    await wrapper.find('.uploader__add').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.uploader__percent').exists()).toBe(true))
    expect(wrapper.find('.uploader__percent').text()).toBe('25%')
    expect(statusLine()).toBe('正在上传第1张图片')
    await wrapper.find('[aria-label="取消上传"]').trigger('click')
    expect(signals[0]!.aborted).toBe(true)
    // The cancelled picture counts as no failure: the summary speaks of full success and its entry
    // is gone from the list.
    await vi.waitFor(() => expect(toasts()).toEqual(['图片全部上传成功']), { timeout: 5000 })
    expect(list.value.map((e) => e.status)).toEqual(['success'])
    expect(wrapper.findAll('.uploader__item')).toHaveLength(1)
  })

  it('shows each picture as uploading until its turn has finished, and removes one on request', async () => {
    const { list, wrapper } = mountUploader()
    // The promise's executor runs at once, so release is set before anything calls it, which the
    // compiler can't see.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const send = nodeTransport()
    setTransport({
      networkType: send.networkType,
      send: async (request) => {
        // Holds each request until release is called, so the state in the middle of a round can be
        // looked at without racing the server.
        await gate
        return send.send(request)
      },
    })
    media.picked = [picture('a.png'), picture('b.png')]
    await wrapper.find('.uploader__add').trigger('click')
    await flushPromises()
    // Both entries are listed and marked as soon as they are picked, though the status line is
    // still at the first one.
    expect(list.value.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    expect(statusLine()).toBe('正在上传第1张图片')
    release()
    await vi.waitFor(() => expect(toasts()).toEqual(['图片全部上传成功']), {
      timeout: 5000,
    })

    await wrapper.findAll('.uploader__remove')[0]!.trigger('click')
    expect(list.value).toHaveLength(1)
    // After the removal one picture is left, so the preview opens on that single address at index
    // 0.
    await wrapper.find('.uploader__picture').trigger('click')
    expect(media.previews).toEqual([{ urls: pictureUrls(list.value), current: 0 }])
  })

  it('a cancelled pick changes nothing', async () => {
    const { list, wrapper } = mountUploader()
    // An empty choice stands for a picker closed without picking.
    media.picked = []
    await wrapper.find('.uploader__add').trigger('click')
    await flushPromises()
    expect(list.value).toEqual([])
    // No request and no waiting layer may come from it either.
    expect(uploads).toEqual([])
    expect(testUi.current.loadings).toEqual([])
  })
})
