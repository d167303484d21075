// Pictures on their way up from the listing editor: shrunk on the phone (upright, without metadata), GIFs as
// they are, an unreadable file refused before upload, byte progress, and a cancel that leaves nothing stored.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { connect } from 'node:net'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import type { CDPSession, Page, Request } from 'playwright-core'
import { hasMetadata } from '../app/src/api/shrink-picture.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { phonesPerTest, sandboxPerFile, shown } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()
const seller = demoAccount('seller').phone
const stored = () => readdirSync(sandbox.app.sandbox.uploadDir).sort()

/**
 * An APP1 segment as a phone camera writes it: EXIF orientation 6 (the picture is to be turned a quarter
 * clockwise) and a GPS latitude of 31° 14' N.
 */
function exifSegment(): Buffer {
  const tiff = Buffer.alloc(92)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  // IFD0: orientation, then where the GPS IFD is
  tiff.writeUInt16BE(2, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(6, 18)
  tiff.writeUInt16BE(0x8825, 22)
  tiff.writeUInt16BE(4, 24)
  tiff.writeUInt32BE(1, 26)
  tiff.writeUInt32BE(38, 30)
  tiff.writeUInt32BE(0, 34)
  // GPS IFD: latitude reference "N" and the latitude as three rationals at offset 68
  tiff.writeUInt16BE(2, 38)
  tiff.writeUInt16BE(0x0001, 40)
  tiff.writeUInt16BE(2, 42)
  tiff.writeUInt32BE(2, 44)
  tiff.write('N\0', 48, 'latin1')
  tiff.writeUInt16BE(0x0002, 52)
  tiff.writeUInt16BE(5, 54)
  tiff.writeUInt32BE(3, 56)
  tiff.writeUInt32BE(68, 60)
  tiff.writeUInt32BE(0, 64)
  for (const [i, v] of [31, 14, 0].entries()) {
    tiff.writeUInt32BE(v, 68 + i * 8)
    tiff.writeUInt32BE(1, 72 + i * 8)
  }
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(2 + 6 + tiff.length, 2)
  return Buffer.concat([head, Buffer.from('Exif\0\0', 'latin1'), tiff])
}

/**
 * A 4000×3000 camera photo, drawn in the browser: a red band along its top, a blue one along its bottom, shapes,
 * text and sensor noise between; with the EXIF segment above right after the JPEG's start.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, 'rgb(90,140,200)')
    sky.addColorStop(1, 'rgb(40,110,60)')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    let seed = 7
    const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 300; i++) {
      g.fillStyle = `hsl(${rand() * 360},55%,${35 + rand() * 30}%)`
      g.beginPath()
      g.arc(rand() * 4000, 300 + rand() * 2400, 20 + rand() * 120, 0, Math.PI * 2)
      g.fill()
    }
    g.font = '56px sans-serif'
    g.fillStyle = 'white'
    for (let y = 400; y < 2700; y += 160)
      g.fillText('岚屿坊 荣耀王者 战力 123456 皮肤 88', 200 + (y % 300), y)
    const pixels = g.getImageData(0, 0, 4000, 3000)
    const d = pixels.data
    for (let i = 0; i < d.length; i += 4) {
      const n = (rand() - 0.5) * 18
      d[i] = d[i]! + n
      d[i + 1] = d[i + 1]! + n
      d[i + 2] = d[i + 2]! + n
    }
    g.putImageData(pixels, 0, 0)
    g.fillStyle = 'rgb(230,20,20)'
    g.fillRect(0, 0, 4000, 200)
    g.fillStyle = 'rgb(20,40,230)'
    g.fillRect(0, 2800, 4000, 200)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  const jpeg = Buffer.from(base64, 'base64')
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(), jpeg.subarray(2)])
}

/** A 2×2 GIF written out by bytes. */
const GIF = Buffer.from('R0lGODlhAgACAPAAAP8AAAAA/ywAAAAAAgACAAACAoRRADs=', 'base64')

async function editor() {
  const token = await sandbox.tokenFor(seller)
  const phone = await openPhone(`${sandbox.url}/m/#/pages/sell_details/sell_details?gameId=1&isQuote=0`, {
    token,
  })
  const screen = shown(phone.page, 'pages/sell_details/sell_details')
  await screen.getByText('一区 荣耀之光').waitFor()
  const uploads: Request[] = []
  phone.page.on('request', (r) => {
    if (r.url().endsWith('/upload/dm')) uploads.push(r)
  })
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }[] | string) => {
    const chooser = phone.page.waitForEvent('filechooser')
    await screen.locator('.uploader__add').tap()
    await (await chooser).setFiles(files)
  }
  return { ...phone, screen, uploads, pick }
}

/** The pictures the editor shows as uploaded: their address, decoded size and two colour samples. */
async function uploaded(page: Page) {
  return page.locator('[data-status="success"] img').evaluateAll((imgs) =>
    Promise.all(
      imgs.map(async (img) => {
        const i = img as HTMLImageElement
        await i.decode()
        const c = document.createElement('canvas')
        c.width = i.naturalWidth
        c.height = i.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(i, 0, 0)
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]
        const mid = Math.floor(c.height / 2)
        return {
          url: new URL(i.src).pathname,
          width: c.width,
          height: c.height,
          left: at(10, mid),
          right: at(c.width - 10, mid),
        }
      }),
    ),
  )
}

const reddish = ([r, g, b]: number[]) => r! > 180 && g! < 80 && b! < 80
const bluish = ([r, g, b]: number[]) => b! > 180 && r! < 80 && g! < 100

it('shrinks a 12-megapixel photo to 1600 px upright and without GPS; a GIF goes up as it is', async () => {
  const { page, screen, uploads, pick } = await editor()
  const photo = await cameraPhoto(page)
  expect(photo.length).toBeGreaterThan(2_000_000)
  expect(hasMetadata(photo)).toBe(true)
  // the fixture is what a phone hands over: the browser itself turns it upright (3000 wide, 4000 high)
  expect(
    await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      return [bitmap.width, bitmap.height]
    }, photo.toString('base64')),
  ).toEqual([3000, 4000])

  await pick([
    { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo },
    { name: 'emote.gif', mimeType: 'image/gif', buffer: GIF },
  ])
  await screen.locator('[data-status="success"]').nth(1).waitFor({ timeout: 20000 })
  const [shot, gif] = await uploaded(page)
  expect(shot).toMatchObject({ width: 1200, height: 1600 })
  // the top band of the stored photo is on the right once upright, the bottom one on the left
  expect(reddish(shot!.right)).toBe(true)
  expect(bluish(shot!.left)).toBe(true)
  const kept = readFileSync(join(sandbox.app.sandbox.uploadDir, shot!.url.replace('/uploads/', '')))
  expect(kept.length).toBeLessThan(600_000)
  expect([kept[0], kept[1]]).toEqual([0xff, 0xd8])
  expect(hasMetadata(kept)).toBe(false)
  expect(kept.includes(Buffer.from('Exif'))).toBe(false)
  expect(readFileSync(join(sandbox.app.sandbox.uploadDir, gif!.url.replace('/uploads/', '')))).toEqual(GIF)
  expect(uploads).toHaveLength(2)
  console.log(
    `photo ${photo.length} B → ${kept.length} B (${shot!.width}×${shot!.height}); GIF ${GIF.length} B unchanged`,
  )
})

it('refuses a picture it cannot decode before any upload, and keeps the others', async () => {
  const { screen, uploads, pick } = await editor()
  const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])
  await pick([
    { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken },
    { name: 'emote.gif', mimeType: 'image/gif', buffer: GIF },
  ])
  await screen.page().getByText('这张图片无法读取，请换一张').waitFor()
  await screen.locator('[data-status="success"]').waitFor()
  expect(await screen.locator('.uploader__item').count()).toBe(1)
  expect(uploads).toHaveLength(1)
})

async function throttle(cdp: CDPSession, upload: number) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1_000_000,
    uploadThroughput: upload,
  })
}

it('shows the byte progress of a slow upload; a cancel aborts it and the server keeps nothing', async () => {
  const { page, context, screen, uploads, pick } = await editor()
  const photo = await cameraPhoto(page)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, 40_000)
  const before = stored()
  await pick([{ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo }])
  const percent = screen.locator('.uploader__percent')
  const seen: number[] = []
  await expect
    .poll(
      async () => {
        const text = (await percent.textContent().catch(() => '')) ?? ''
        const value = Number.parseInt(text, 10)
        if (Number.isFinite(value) && value !== seen.at(-1)) seen.push(value)
        return seen.filter((v) => v > 0).length
      },
      { timeout: 20000, interval: 150 },
    )
    .toBeGreaterThanOrEqual(3)
  expect(seen).toEqual([...seen].sort((a, b) => a - b))
  expect(seen.at(-1)!).toBeLessThan(100)
  await screen.getByRole('button', { name: '取消上传' }).tap()
  await expect.poll(() => screen.locator('.uploader__item').count()).toBe(0)
  // longer than the whole picture would take at this speed: the aborted request never completes (the
  // throttle stays on: lifting it lets the browser's emulation deliver what it still holds)
  await new Promise((r) => setTimeout(r, 7000))
  expect(stored()).toEqual(before)
  expect(uploads).toHaveLength(1)
  expect(
    await screen
      .page()
      .getByText(/上传失败/)
      .count(),
  ).toBe(0)
})

it('keeps nothing of an upload whose connection drops half way', async () => {
  const before = stored()
  const token = await sandbox.tokenFor(seller)
  const { port } = new URL(sandbox.url)
  const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  await new Promise<void>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `POST /upload/dm HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 300000\r\n\r\n${head}`,
      )
      socket.write(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100_000, 1)]), () => {
        socket.destroy()
        resolve()
      })
    })
    socket.on('error', reject)
  })
  await new Promise((r) => setTimeout(r, 500))
  expect(stored()).toEqual(before)
})

it.each([1, 4])('measures shrinking with the CPU %i× slower', async (rate) => {
  const { page, context, screen, pick } = await editor()
  const photo = await cameraPhoto(page)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const before = new Set(stored())
  // the page's own long tasks meanwhile: decoding and encoding belong in the worker
  await page.evaluate(() => {
    const w = window as unknown as { longest: number }
    w.longest = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration)
    }).observe({ type: 'longtask' })
  })
  const started = Date.now()
  const sent = new Promise<number>((resolve) =>
    page.on('request', (r) => r.url().endsWith('/upload/dm') && resolve(Date.now())),
  )
  // handed over as a file on disk, as a phone's picker does: bytes sent through the test's own channel would
  // show up as a long task of the page
  const file = join(mkdtempSync(join(tmpdir(), 'photo-')), 'camera.jpg')
  writeFileSync(file, photo)
  await pick(file)
  const at = await sent
  await screen.locator('[data-status="success"]').waitFor({ timeout: 30000 })
  const name = stored().find((n) => !before.has(n))!
  const size = readFileSync(join(sandbox.app.sandbox.uploadDir, name)).length
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest)
  console.log(
    `CPU ${rate}×: a ${photo.length} B photo went up as ${size} B, ${at - started} ms from the pick to the ` +
      `request, the page's longest task meanwhile ${Math.round(longest)} ms`,
  )
  expect(size).toBeLessThan(600_000)
})
