import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync } from 'node:zlib'
import { io as connect } from 'socket.io-client'
import { expect, it } from 'vitest'
import { buildServer } from '../../scripts/build-server.mjs'
import { demoAccount } from '../src/seed/users.ts'
import { multipartBody, tinyPng } from './helpers.ts'

it('the compiled server that npm start runs seeds, answers, and loads each part it bundled or loads on first use', async () => {
  // inside the repository, so that the bundle finds the server's packages as server/dist/main.js does
  const scratch = fileURLToPath(new URL('../../node_modules/.tmp/', import.meta.url))
  // mkdtempSync needs its parent to exist, and on a fresh checkout it may not.
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'compiled-server-'))
  // laid out as the repository is, so that the compiled server finds the built app at <dir>/app/dist
  const page = `<!doctype html><title>岚屿坊</title>${'<p>岚屿坊</p>'.repeat(400)}`
  mkdirSync(join(dir, 'app/dist'), { recursive: true })
  writeFileSync(join(dir, 'app/dist/index.html'), page)
  // Both files come from the same text, so the page read back below can be compared exactly.
  writeFileSync(join(dir, 'app/dist/index.html.br'), brotliCompressSync(page))
  const main = await buildServer(join(dir, 'server/dist'))
  // Port 0 lets the system pick a free one, so the test cannot collide with a server that is
  // already running.
  const child = spawn(process.execPath, [main, '--port', '0', '--host', '127.0.0.1', '--db', ':memory:'], {
    env: { ...process.env, NODE_ENV: 'test' },
  })
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = ''
      // Error output is kept only to explain a failed start in the rejection below.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        // Matches against all output so far, as a line may arrive split over chunks. The /m/ after
        // the digits ensures that the port number is complete.
        const m = /http:\/\/localhost:(\d+)\/m\//.exec(out)
        if (m) resolve(`http://127.0.0.1:${m[1]}`)
      })
      // After a normal start the promise is already settled, so the exit caused by the kill below
      // has no effect here.
      child.on('exit', (code) => reject(new Error(`the compiled server stopped (${code}): ${out}`)))
    })
    const games = (await (await fetch(`${origin}/game/listQt`)).json()) as { code: number; data: unknown[] }
    expect(games.code).toBe(200)
    expect(games.data.length).toBeGreaterThan(5)
    expect(await (await fetch(`${origin}/privacyPolicy.html`)).text()).toContain('隐私')

    // compression, and the built app's files
    const k3 = await fetch(`${origin}/goods/k3`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      body: 'pageSize=30',
    })
    expect([k3.status, k3.headers.get('content-encoding')]).toEqual([200, 'br'])
    const app = await fetch(`${origin}/m/`, { headers: { 'accept-encoding': 'br' } })
    // fetch decodes the body itself, so the header shows that brotli was used while the text
    // equals the plain page.
    expect([app.status, app.headers.get('content-encoding'), await app.text()]).toEqual([200, 'br', page])

    // an upload (multipart), a QR picture, and the chat's socket
    const { phone, password } = demoAccount('seller')
    const login = (await (
      await fetch(`${origin}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone, password }),
      })
    ).json()) as { data: { token: string } }
    const token = login.data.token
    const upload = multipartBody(tinyPng, 'a.png', 'image/png')
    const stored = (await (
      await fetch(`${origin}/upload/dm`, {
        method: 'POST',
        headers: { ...upload.headers, token },
        body: upload.payload,
      })
    ).json()) as { code: number; data: string[] }
    expect(stored.code).toBe(200)
    // The upload answers with paths on this server; fetching the first must give back the same
    // bytes.
    expect(Buffer.from(await (await fetch(`${origin}${stored.data[0]}`)).arrayBuffer())).toEqual(tinyPng)
    expect(await (await fetch(`${origin}/sandbox/merchant-qr/4.svg`)).text()).toContain('<svg')
    const socket = connect(origin, { query: { token }, transports: ['websocket'], reconnection: false })
    try {
      await new Promise<void>((resolve, reject) => {
        socket.on('connect', resolve)
        socket.on('connect_error', reject)
      })
    } finally {
      socket.close()
    }
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)
