/*
 * Mounts the picture uploader and feeds it picks from a recording media, while its requests travel
 * to a sandbox server through a transport that notes each one. Most tests go through
 * `mountUploader` and `pick`, then compare three views of the same round: the requests sent, the
 * toasts and indicator, and the bound list. The setup before each test signs in first and installs
 * the recording transport last, so `uploads` holds only what the uploader sent. One test swaps in
 * a transport of its own to hold the requests back.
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

/** Uploads as the server saw them: file name, the waiting text shown meanwhile, and how many ran at once. */
let uploads: { name: string; indicator: string | null; running: number }[]
/**
 * File names whose upload should fail as if the network were down.
 */
let offline: Set<string>
let media: ReturnType<typeof recordingMedia>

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
    // Wraps the real transport. `running` goes up before the entry is recorded, so uploads made
    // one at a time all show 1, while an overlapping one would show 2. A body that is not form
    // data is recorded with an empty name.
    async send(request) {
      const name = request.body instanceof FormData ? (request.body.get('file') as File).name : ''
      running++
      uploads.push({ name, indicator: testUi.current.loading, running })
      try {
        // Thrown before the inner transport is called, so the request never reaches the server.
        if (offline.has(name)) throw new Error('offline')
        return await inner.send(request)
      } finally {
        // In `finally` so that a failed upload is counted down too; otherwise the next one would
        // be recorded as overlapping.
        running--
      }
    },
  }
  setTransport(transport)
})
// The recording media is put in place by this file, so it is taken out here as well.
afterEach(() => setMedia(webMedia))

function mountUploader(initial: PictureEntry[] = []) {
  const list = ref<PictureEntry[]>(initial)
  const wrapper = mount(
    defineComponent({
      // The parent must hold the list: the uploader emits a new one, `list` takes it, and the
      // render function passes it back as the prop. Without this round trip the component would
      // keep seeing the initial list.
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
  // The pick has to be set before the click, which is what makes the uploader ask for pictures.
  media.picked = pictures
  await wrapper.find('.uploader__add').trigger('click')
  // the round ends with its summary toast; an earlier failure toast may come before it
  const summary = /^(图片全部上传成功|有\d+张图片上传失败)/
  await vi.waitFor(() => expect(testUi.current.toasts.some((t) => summary.test(t.text))).toBe(true), {
    timeout: 15000,
  })
  // Lets the last list update reach the DOM before the caller looks at it.
  await flushPromises()
}

describe('picture uploader', () => {
  it('uploads the picked pictures one after the other and lists them in order', async () => {
    const { list, wrapper } = mountUploader()
    await pick(wrapper, [picture('a.png'), picture('b.png'), picture('c.png')])

    expect(uploads).toEqual([
      { name: 'a.png', indicator: '正在上传第1张图片', running: 1 },
      { name: 'b.png', indicator: '正在上传第2张图片', running: 1 },
      { name: 'c.png', indicator: '正在上传第3张图片', running: 1 },
    ])
    expect(testUi.current.loading).toBeNull()
    expect(toasts()).toEqual(['图片全部上传成功'])
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    const urls = pictureUrls(list.value)
    expect(urls).toHaveLength(3)
    // Fetches each address from the server itself, which shows that the file was stored and is
    // served as a picture.
    for (const url of urls)
      expect((await fetch(sandbox.server.url + url)).headers.get('content-type')).toBe('image/png')
    expect(wrapper.findAll('.uploader__item img').map((i) => i.attributes('src'))).toEqual(urls)
  })

  // The failing picture is a function because the table is built before `beforeEach` has run, when
  // `offline` has no set yet. Calling it inside the test marks `b.png` as offline and returns the
  // picture.
  it.each([
    [
      'the server refuses a file that is no picture',
      () => picture('b.png', 'not a picture'),
      '只能上传图片(png、jpg、gif、webp)',
    ],
    ['the network drops', () => (offline.add('b.png'), picture('b.png')), '请求接口失败'],
  ])('when %s, that picture leaves the list and the indicator goes', async (_case, failing, reason) => {
    const kept = { key: -1, status: 'success', message: '', url: '/uploads/kept.png', preview: '' } as const
    const { list, wrapper } = mountUploader([kept])
    await pick(wrapper, [picture('a.png'), failing(), picture('c.png')])

    expect(uploads.map((u) => [u.name, u.running])).toEqual([
      ['a.png', 1],
      ['b.png', 1],
      ['c.png', 1],
    ])
    expect(testUi.current.loading).toBeNull()
    expect(toasts()).toEqual([reason, '有1张图片上传失败，请重新选择'])
    // One kept picture plus three picked ones, minus the failed `b.png`, leaves three. The failure
    // neither stops `c.png` nor touches the picture already there.
    expect(list.value.map((e) => e.status)).toEqual(['success', 'success', 'success'])
    expect(list.value[0]).toEqual(kept)
    expect(wrapper.findAll('.uploader__item')).toHaveLength(3)
    expect(wrapper.find('[data-status="uploading"]').exists()).toBe(false)
  })

  it('shows each picture as uploading until its turn has finished, and removes one on request', async () => {
    const { list, wrapper } = mountUploader()
    let release!: () => void
    // The promise callback runs at once, so `release` is assigned before it is needed. Until it is
    // called, every request waits at the gate and the uploading state can be examined.
    const gate = new Promise<void>((r) => (release = r))
    const send = nodeTransport()
    setTransport({
      networkType: send.networkType,
      send: async (request) => {
        await gate
        return send.send(request)
      },
    })
    media.picked = [picture('a.png'), picture('b.png')]
    await wrapper.find('.uploader__add').trigger('click')
    await flushPromises()
    // Both pictures are marked as uploading from the start, though the indicator still names only
    // the first.
    expect(list.value.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    expect(testUi.current.loading).toBe('正在上传第1张图片')
    release()
    await vi.waitFor(() => expect(toasts()).toEqual(['图片全部上传成功']), {
      timeout: 5000,
    })

    await wrapper.findAll('.uploader__remove')[0]!.trigger('click')
    expect(list.value).toHaveLength(1)
    await wrapper.find('.uploader__picture').trigger('click')
    // Two pictures were uploaded and the first removed, so the preview opens on the remaining one
    // at index 0.
    expect(media.previews).toEqual([{ urls: pictureUrls(list.value), current: 0 }])
  })

  it('a cancelled pick changes nothing', async () => {
    const { list, wrapper } = mountUploader()
    // An empty pick stands for the user closing the picker. `pick` is not used, since no summary
    // toast would come to end its wait.
    media.picked = []
    await wrapper.find('.uploader__add').trigger('click')
    await flushPromises()
    expect(list.value).toEqual([])
    expect(uploads).toEqual([])
    expect(testUi.current.loadings).toEqual([])
  })
})
