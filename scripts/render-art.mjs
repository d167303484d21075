// Renders the app's pictures. Every SVG in app/art/ is drawn by chromium at its export size on a transparent
// background and written as a small PNG under app/public/ (the banners as WebP); the favicon is copied as SVG and
// the notification sound is synthesised as a WAV file.
//
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs ico1 sell  render only the pictures with these names
//   node scripts/render-art.mjs --sheet    also write a contact sheet of all pictures (at 1x on white, light grey and
//                                          a dimmed layer) to /tmp/art-sheet.png
//
// Chinese text in the SVGs needs a CJK font on the rendering machine (Debian: apt-get install fonts-noto-cjk);
// the PNGs carry the text, so the app's users need none.
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './ensure-chromium.mjs'

/**
 * Turns SVG sources into small PNGs: a list of jobs is built first, then each job is drawn in
 * chromium, read back as raw RGBA and encoded several ways, and the shortest encoding is written.
 * The PNG encoders work on those bytes alone and know nothing of the browser. The main part at the
 * end stores each outcome in job.result, which the contact sheet reads later. The sheet shows the
 * written files, so it has to come after rendering. One browser serves the whole run and is closed
 * even when a job fails.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const art = join(root, 'app/art')
const pub = join(root, 'app/public')

// Folder of sources -> folder of PNGs; pictures are designed in CSS pixels and exported at 3x.
const folders = [
  { from: 'tabbar', to: 'static/tabbar' },
  { from: 'images', to: 'static/images' },
]
// The app icon is exported at the pixel sizes the platforms ask for: the rounded one for browsers and Android's
// plain icons, the full-bleed one with a smaller emblem for maskable icons, the full-bleed one for iOS (which
// rounds it itself).
const iconSizes = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]
const appIcons = [
  ...iconSizes.map((size) => ({ from: 'app/icon.svg', to: `icons/icon-${size}.png`, size })),
  ...[192, 512].map((size) => ({ from: 'app/icon-maskable.svg', to: `icons/maskable-${size}.png`, size })),
  ...[120, 152, 167, 180].map((size) => ({
    from: 'app/icon-apple.svg',
    to: `icons/apple-${size}.png`,
    size,
  })),
  { from: 'app/icon-apple.svg', to: 'apple-touch-icon.png', size: 180 },
]
// iOS launch pictures, one per screen size in device pixels (portrait) with its pixel ratio.
const launchScreens = [
  [640, 1136, 2],
  [750, 1334, 2],
  [828, 1792, 2],
  [1125, 2436, 3],
  [1170, 2532, 3],
  [1179, 2556, 3],
  [1206, 2622, 3],
  [1242, 2688, 3],
  [1284, 2778, 3],
  [1290, 2796, 3],
  [1320, 2868, 3],
]
const SCALE = 3
const BUDGET = 6 * 1024
// Wide pictures full of shades (banners): lossy WebP at twice their shown size, where a 3x PNG is tens of kB.
const photos = new Set(['news-banner-1', 'news-banner-2'])
const PHOTO_SCALE = 2
const PHOTO_QUALITY = 0.82

async function jobs() {
  const list = []
  for (const { from, to } of folders) {
    for (const file of (await readdir(join(art, from))).filter((f) => f.endsWith('.svg')).sort()) {
      const name = file.slice(0, -4)
      const photo = photos.has(name)
      list.push({
        name,
        src: join(art, from, file),
        out: join(pub, to, name + (photo ? '.webp' : '.png')),
        scale: photo ? PHOTO_SCALE : SCALE,
        webp: photo,
      })
    }
  }
  for (const { from, to, size } of appIcons) {
    list.push({ name: to.slice(0, -4), src: join(art, from), out: join(pub, to), scale: 1, size })
  }
  for (const [w, h, ratio] of launchScreens) {
    const name = `launch-${w}x${h}`
    const out = join(pub, 'icons', `${name}.png`)
    list.push({
      name,
      src: join(art, 'app/launch.svg'),
      out,
      scale: ratio,
      viewport: { width: w / ratio, height: h / ratio },
    })
  }
  return list
}

/**
 * Accepts only plain numbers in double quotes on the svg tag; width="24px" or "100%" throws. The
 * space before the name keeps stroke-width from matching. Icons and launch pictures need both
 * attributes too, as render calls this for every job.
 */
function designSize(svg) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg)
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg)
  if (!w || !h) throw new Error('the svg root needs width and height')
  return { width: Number(w[1]), height: Number(h[1]) }
}

// ---- PNG encoding -------------------------------------------------------------------------------------------

const crcTable = new Int32Array(256).map((_, n) => {
  // The CRC-32 remainder of one byte value, worked out bit by bit with the reflected polynomial,
  // so that crc32 can take a whole byte per step.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})
function crc32(buf) {
  let c = -1
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // The unsigned shift matters: bitwise results are signed, and writeUInt32BE throws on a negative
  // number.
  return (c ^ -1) >>> 0
}
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length field, hence the cut at byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}
/**
 * Expects scanlines with the filter byte already in front of each row. The extra chunks go between
 * IHDR and IDAT, where the format wants the palette and its transparency. The three zeros in the
 * header are compression, filter method and no interlacing.
 */
function png(width, height, colorType, bitDepth, scanlines, extra = []) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([bitDepth, colorType, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(scanlines, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Truecolour with alpha, each row with the filter of the smallest absolute sum.
function encodeRgba(width, height, px) {
  const stride = width * 4
  const out = Buffer.alloc((stride + 1) * height)
  // One buffer per filter type, reused for every row, so the winner must be copied out before the
  // next row starts.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride)
    // Above the first row the format assumes zeros, and likewise left of the first pixel.
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0
        const b = up[i]
        const c = i >= 4 ? up[i - 4] : 0
        let pred = 0
        if (f === 1) pred = a
        else if (f === 2) pred = b
        else if (f === 3) pred = (a + b) >> 1
        else if (f === 4) {
          // The Paeth predictor: whichever of left, up and upper left is closest to a + b - c.
          // With a=100, b=50, c=60, p is 90 and the distances are 10, 40 and 30, so a is taken.
          // Ties must go in the order a, b, c, because decoders repeat the same choice.
          const p = a + b - c
          const pa = Math.abs(p - a)
          const pb = Math.abs(p - b)
          const pc = Math.abs(p - c)
          pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        const v = (row[i] - pred) & 0xff
        cand[f][i] = v
        // Residues wrap at 256, so they are weighed as signed distances: 250 counts as 6, not 250.
        sum += v < 128 ? v : 256 - v
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    out[y * (stride + 1)] = best
    cand[best].copy(out, y * (stride + 1) + 1)
  }
  return png(width, height, 6, 8, out)
}

// Palette of at most colourCount entries: exact when the picture has no more colours, otherwise the frequent
// colours are kept exactly and the rest (anti-aliased edges, soft shades) are reduced by median cut.
function palette(px, colourCount) {
  const counts = new Map()
  for (let i = 0; i < px.length; i += 4) {
    // Fully transparent pixels share key 0 whatever their colour, so they take up one palette
    // entry. Others pack as RGBA: opaque red becomes 0xff0000ff.
    const key = px[i + 3] === 0 ? 0 : ((px[i] << 24) | (px[i + 1] << 16) | (px[i + 2] << 8) | px[i + 3]) >>> 0
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const colours = [...counts].map(([key, n]) => ({
    c: [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff],
    n,
  }))
  if (colours.length <= colourCount) return { entries: colours.map((e) => e.c), exact: true }
  colours.sort((p, q) => q.n - p.n)
  const total = px.length / 4
  // At most 48 colours, each covering more than 0.2% of the pixels; in a 256x256 icon that means
  // at least 132. The list is sorted by count, so those kept form its beginning and the slice
  // below is exactly the remainder.
  const kept = colours.filter((e, i) => i < 48 && e.n > total * 0.002)
  const rest = colours.slice(kept.length)
  const boxes = [rest]
  while (boxes.length < colourCount - kept.length) {
    let pick = -1
    let pickScore = 0
    let pickChannel = 0
    boxes.forEach((box, bi) => {
      if (box.length < 2) return
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255
        let hi = 0
        let n = 0
        for (const e of box) {
          lo = Math.min(lo, e.c[ch])
          hi = Math.max(hi, e.c[ch])
          n += e.n
        }
        // Weighs colour spread against pixel count: a range of 40 over 100 pixels scores 400 and
        // beats a range of 10 over 900 pixels, which scores 300.
        const score = (hi - lo) * Math.sqrt(n)
        if (score > pickScore) {
          pickScore = score
          pick = bi
          pickChannel = ch
        }
      }
    })
    if (pick < 0) break
    const box = boxes[pick].sort((p, q) => p.c[pickChannel] - q.c[pickChannel])
    const half = box.reduce((s, e) => s + e.n, 0) / 2
    let acc = 0
    // Cuts where half the pixels, not half the colours, are passed. Counts 5, 1, 1, 1 have half 4,
    // so the cut falls after the first colour. It stays between 1 and length - 1, so neither part
    // is empty.
    let cut = 1
    for (; cut < box.length - 1; cut++) {
      acc += box[cut - 1].n
      if (acc >= half) break
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  // Averages by pixel count: a channel of 100 on three pixels and 200 on one gives 125.
  const mean = (box) => {
    const s = [0, 0, 0, 0]
    let n = 0
    for (const e of box) {
      for (let ch = 0; ch < 4; ch++) s[ch] += e.c[ch] * e.n
      n += e.n
    }
    return s.map((v) => Math.round(v / n))
  }
  return { entries: [...kept.map((e) => e.c), ...boxes.filter((b) => b.length).map(mean)], exact: false }
}

function encodeIndexed(width, height, px, colourCount) {
  const { entries } = palette(px, colourCount)
  // Opaque entries last, so the transparency chunk can stop early.
  entries.sort((p, q) => p[3] - q[3])
  const index = new Map()
  // Looked up after the sort, since pixels store positions in the sorted palette. It is -1 when no
  // entry is fully transparent, and such pixels then go through the distance search.
  const clear = entries.findIndex((e) => e[3] === 0)
  const nearest = (r, g, b, a) => {
    if (a === 0 && clear >= 0) return clear
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0
    let hit = index.get(key)
    if (hit !== undefined) return hit
    let bestD = Infinity
    entries.forEach((e, i) => {
      // Squared distance with alpha counted twice: a difference of 10 costs 100 in red but 200 in
      // alpha. Each result is cached by colour, so the palette is searched once per distinct
      // colour.
      const d = (e[0] - r) ** 2 + (e[1] - g) ** 2 + (e[2] - b) ** 2 + 2 * (e[3] - a) ** 2
      if (d < bestD) {
        bestD = d
        hit = i
      }
    })
    index.set(key, hit)
    return hit
  }
  const idx = Buffer.alloc(width * height)
  for (let i = 0; i < idx.length; i++)
    idx[i] = nearest(px[i * 4], px[i * 4 + 1], px[i * 4 + 2], px[i * 4 + 3])
  const plte = Buffer.from(entries.flatMap((e) => (e[3] === 0 ? [0, 0, 0] : e.slice(0, 3))))
  const alphas = entries.map((e) => e[3])
  // Entries missing from tRNS count as opaque, so the opaque tail is dropped: alphas 0, 128, 255,
  // 255 store two bytes. With nothing transparent the chunk is left out.
  let last = alphas.length
  while (last > 0 && alphas[last - 1] === 255) last--
  const extra = [chunk('PLTE', plte)]
  if (last > 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, last))))
  // Indices compress best unfiltered or with one filter throughout; keep the smallest.
  const tries = [0, 1, 2].map((f) => {
    const out = Buffer.alloc((width + 1) * height)
    for (let y = 0; y < height; y++) {
      // One byte per pixel here, so filter 1 subtracts the previous index and filter 2 the one
      // above, with 0 where there is no such neighbour.
      out[y * (width + 1)] = f
      for (let x = 0; x < width; x++) {
        const v = idx[y * width + x]
        const pred =
          f === 1 ? (x > 0 ? idx[y * width + x - 1] : 0) : f === 2 && y > 0 ? idx[(y - 1) * width + x] : 0
        out[y * (width + 1) + 1 + x] = (v - pred) & 0xff
      }
    }
    return png(width, height, 3, 8, out, extra)
  })
  return tries.reduce((p, q) => (q.length < p.length ? q : p))
}

// ---- rendering ----------------------------------------------------------------------------------------------

function pageFor(svg, width, height) {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; width: ${width}px; height: ${height}px; }
  </style></head><body>${svg}</body></html>`
}

/**
 * The screenshot drawn on a canvas in the page: its RGBA pixels, or with a quality, the canvas encoded by the
 * browser as lossy WebP.
 */
async function fromCanvas(page, shot, webpQuality) {
  const b64 = await page.evaluate(
    async ([data, quality]) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + data
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')
      g.drawImage(img, 0, 0)
      if (quality !== null) return canvas.toDataURL('image/webp', quality).split(',')[1]
      const d = g.getImageData(0, 0, canvas.width, canvas.height).data
      let s = ''
      for (let i = 0; i < d.length; i += 0x8000) s += String.fromCharCode(...d.subarray(i, i + 0x8000))
      return btoa(s)
    },
    [shot.toString('base64'), webpQuality ?? null],
  )
  return Buffer.from(b64, 'base64')
}

async function render(browser, job) {
  const svg = await readFile(job.src, 'utf8')
  const design = designSize(svg)
  const width = job.viewport?.width ?? job.size ?? design.width
  const height =
    job.viewport?.height ?? (job.size ? Math.round((job.size * design.height) / design.width) : design.height)
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: job.scale })
  const page = await context.newPage()
  await page.setContent(pageFor(svg, width, height))
  await page.evaluate(() => document.fonts.ready)
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  if (job.webp) {
    const out = await fromCanvas(page, shot, PHOTO_QUALITY)
    await context.close()
    await writeFile(job.out, out)
    return { w: Math.round(width * job.scale), h: Math.round(height * job.scale), bytes: out.length }
  }
  const px = await fromCanvas(page, shot)
  await context.close()
  const w = Math.round(width * job.scale)
  const h = Math.round(height * job.scale)
  const smaller = (p, q) => (q.length < p.length ? q : p)
  let best = [shot, encodeRgba(w, h, px), encodeIndexed(w, h, px, 256)].reduce(smaller)
  // Over budget: fewer shades on the edges, which flat pictures hardly show.
  for (const colours of [128, 64])
    if (best.length > BUDGET) best = smaller(best, encodeIndexed(w, h, px, colours))
  await mkdir(dirname(job.out), { recursive: true })
  await writeFile(job.out, best)
  return { w, h, bytes: best.length }
}

// ---- notification sound -------------------------------------------------------------------------------------

// Two soft sine tones, a rising fifth, about 0.3 s, 16-bit mono WAV.
async function writeSound(out) {
  const rate = 22050
  const length = Math.round(rate * 0.32)
  const samples = new Float64Array(length)
  // Adds to the samples rather than setting them, so the second tone sounds over the tail of the
  // first. The 6 ms ramp avoids a click at the start.
  const tone = (freq, start, decay, gain) => {
    for (let i = Math.round(start * rate); i < length; i++) {
      const t = i / rate - start
      const attack = Math.min(1, t / 0.006)
      const env = attack * Math.exp(-t / decay)
      const w = 2 * Math.PI * freq * t
      samples[i] += gain * env * (Math.sin(w) + 0.12 * Math.sin(2 * w))
    }
  }
  tone(880, 0, 0.07, 0.55)
  tone(1318.5, 0.09, 0.08, 0.5)
  const data = Buffer.alloc(length * 2)
  for (let i = 0; i < length; i++) {
    // Brings the last 20 ms (441 samples) down towards zero, so the cut-off does not click.
    const fade = Math.min(1, (length - i) / (rate * 0.02))
    // Clamped before scaling, because overlapping tones may pass 1 and writeInt16LE throws when
    // out of range.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] * fade)) * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // Everything after this field: the remaining 36 header bytes plus the samples.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  // Bytes per second: one channel of two bytes per sample. Rate, channel count and sample width
  // must change together with this and the block size below.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  await mkdir(dirname(out), { recursive: true })
  await writeFile(out, Buffer.concat([head, data]))
}

// ---- contact sheet ------------------------------------------------------------------------------------------

async function contactSheet(browser, list, out, scale) {
  const cells = []
  for (const job of list) {
    // Pictures not rendered in this run are measured from their file, so a sheet made with names
    // needs the others' PNGs to exist already.
    const { w, h } = job.result ?? (await pngSize(job.out))
    // Back to CSS pixels, with sized icons brought to 64 wide: 512 / 1 / 8 is 64. Launch pictures
    // have no size and show at full width, 1125 / 3 = 375.
    const cw = w / job.scale / (job.size ? job.size / 64 : 1)
    const ch = h / job.scale / (job.size ? job.size / 64 : 1)
    const url = 'file://' + job.out
    cells.push(`<figure>
      <div class="pair"><span class="white"><img src="${url}" width="${cw}" height="${ch}"></span>
      <span class="grey"><img src="${url}" width="${cw}" height="${ch}"></span>
      <span class="dim"><img src="${url}" width="${cw}" height="${ch}"></span></div>
      <figcaption>${relative(pub, job.out)}</figcaption></figure>`)
  }
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 16px; font: 11px sans-serif; color: #555; background: #fff; }
    main { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-start; }
    figure { margin: 0; padding: 6px; border: 1px dashed #ddd; }
    .pair { display: flex; }
    .pair span { display: flex; align-items: center; justify-content: center; padding: 10px; }
    .white { background: #fff; } .grey { background: #f2f4f7; } .dim { background: #5b6470; }
    img { display: block; }
  </style></head><body><main>${cells.join('')}</main></body></html>`
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: scale,
  })
  const page = await context.newPage()
  const file = '/tmp/art-sheet.html'
  await writeFile(file, html)
  await page.goto('file://' + file)
  await page.screenshot({ path: out, fullPage: true })
  await context.close()
}

async function pngSize(file) {
  const head = await readFile(file)
  // Width and height open the IHDR data, after the 8-byte signature and the chunk's length and
  // type.
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) }
}

// ---- main ---------------------------------------------------------------------------------------------------

const args = process.argv.slice(2)
const sheet = args.includes('--sheet')
const only = args.filter((a) => !a.startsWith('--'))
const all = await jobs()
/**
 * A name that matches no job is passed over silently.
 */
const todo = only.length ? all.filter((j) => only.includes(j.name)) : all

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--font-render-hinting=none'],
})
try {
  for (const job of todo) {
    job.result = await render(browser, job)
    const { w, h, bytes } = job.result
    console.log(
      `${relative(root, job.out).padEnd(44)} ${`${w}x${h}`.padStart(9)} ${(bytes / 1024).toFixed(1)} kB`,
    )
  }
  // The favicon and the sound belong to a full run only; naming pictures skips both.
  if (!only.length) {
    await copyFile(join(art, 'app/favicon.svg'), join(pub, 'favicon.svg'))
    const sound = join(pub, 'static/notify.wav')
    await writeSound(sound)
    console.log(`${relative(root, sound).padEnd(54)} ${((await stat(sound)).size / 1024).toFixed(1)} kB`)
  }
  if (sheet) {
    await contactSheet(browser, all, '/tmp/art-sheet.png', 1)
    await contactSheet(browser, all, '/tmp/art-sheet@2x.png', 2)
    console.log('contact sheet: /tmp/art-sheet.html, /tmp/art-sheet.png (1x) and /tmp/art-sheet@2x.png')
  }
} finally {
  await browser.close()
}
