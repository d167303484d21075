import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { buildServer } from '../../scripts/build-server.mjs'

it('the compiled server that npm start runs seeds, answers the API and reads the files beside it', async () => {
  // inside the repository, so that the bundle finds the server's packages as server/dist/main.js does
  const scratch = fileURLToPath(new URL('../../node_modules/.tmp/', import.meta.url))
  mkdirSync(scratch, { recursive: true })
  const dir = mkdtempSync(join(scratch, 'compiled-server-'))
  const main = await buildServer(join(dir, 'dist'))
  const child = spawn(process.execPath, [main, '--port', '0', '--host', '127.0.0.1', '--db', ':memory:'], {
    env: { ...process.env, NODE_ENV: 'test' },
  })
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        const m = /http:\/\/localhost:(\d+)\/m\//.exec(out)
        if (m) resolve(`http://127.0.0.1:${m[1]}`)
      })
      child.on('exit', (code) => reject(new Error(`the compiled server stopped (${code}): ${out}`)))
    })
    const games = (await (await fetch(`${origin}/game/listQt`)).json()) as { code: number; data: unknown[] }
    expect(games.code).toBe(200)
    expect(games.data.length).toBeGreaterThan(5)
    expect(await (await fetch(`${origin}/privacyPolicy.html`)).text()).toContain('隐私')
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}, 30_000)
