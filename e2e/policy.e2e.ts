// The app's content security policy in a real browser: what the app does is allowed, the rest is blocked.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildApp } from '../server/src/app.ts'
import { openPhone, tinyPng, type Phone } from './harness.ts'

/**
 * Loads the app under its policy and tries each kind of resource from inside the page, collecting
 * one result per kind. The second server must listen first, because its port is part of the image
 * host given to buildApp. The results are then compared as a whole, together with the policy
 * messages from the console.
 */
let app: Awaited<ReturnType<typeof buildApp>>
let appUrl = ''
// another origin playing an image host and an outside web page; a third one is allowed nothing
let elsewhere: Server
let hostAddr = ''
let phone: Phone | undefined

/**
 * Port 0 lets the system pick a free port, so the address is known only after listening. The type
 * of address() also allows a string or null, which become "".
 */
const listen = async (server: Server) => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const address = server.address()
  return typeof address === 'object' && address ? `127.0.0.1:${address.port}` : ''
}

beforeAll(async () => {
  elsewhere = createServer((req, res) => {
    // Every path but the picture's answers with HTML, so this one server also supplies the framed
    // page.
    if (req.url === '/a.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(tinyPng)
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p id="outside">外部页面</p>')
  })
  hostAddr = await listen(elsewhere)
  app = await buildApp({ db: ':memory:', imageHosts: [hostAddr] })
  appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await phone?.close()
  await app.close()
  elsewhere.close()
})

it('lets the app use its socket, pictures, inline styles and framed web pages, and blocks the rest', async () => {
  phone = await openPhone(`${appUrl}/m/#/pages/index/index`)
  const { page } = phone
  await page.locator('[data-route="pages/index/index"]').waitFor()
  // Collection starts after the home screen is there and before the attempts, so the list holds
  // only messages from here on.
  const blocked: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('content security policy blocked')) blocked.push(m.text())
  })

  // This function runs in the page and cannot see the test's variables; the host and the picture
  // go in as arguments, the bytes as base64 text.
  const results = await page.evaluate(
    async ([host, pngBase64]) => {
      // A failed load resolves to false instead of rejecting, so one refusal does not end the
      // other attempts.
      const picture = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(true)
          img.onerror = () => resolve(false)
          img.src = src
        })
      const socket = await new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`ws://${location.host}/socket.io/?EIO=4&transport=websocket`)
        ws.onopen = () => {
          ws.close()
          resolve(true)
        }
        ws.onerror = () => resolve(false)
      })
      // Whichever comes first decides, the load event or the five seconds; later resolve calls
      // have no effect.
      const frame = await new Promise<boolean>((resolve) => {
        const f = document.createElement('iframe')
        f.sandbox.add('allow-scripts')
        f.onload = () => resolve(true)
        f.src = `http://${host}/page.html`
        document.body.append(f)
        setTimeout(() => resolve(false), 5000)
      })
      // The style goes in as an attribute because a policy governs that, while setting properties
      // through the style object is not restricted. The div would otherwise fill the body's width,
      // so 37 shows that the rule applied.
      const styled = document.createElement('div')
      styled.setAttribute('style', 'width: 37px')
      document.body.append(styled)
      const bytes = Uint8Array.from(atob(pngBase64), (c) => c.charCodeAt(0))
      const blob = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))
      return {
        socket,
        frame,
        inlineStyle: styled.getBoundingClientRect().width,
        imageHost: await picture(`http://${host}/a.png`),
        dataPicture: await picture(`data:image/png;base64,${pngBase64}`),
        blobPicture: await picture(blob),
        foreignPicture: await picture('http://192.0.2.1/x.png'),
        inlineScript: (() => {
          // An inline script that is allowed runs during append, so the flag can be read straight
          // after it.
          const s = document.createElement('script')
          s.textContent = 'window.__ran = true'
          document.body.append(s)
          return (window as { __ran?: boolean }).__ran === true
        })(),
      }
    },
    [hostAddr, tinyPng.toString('base64')] as const,
  )

  expect(results).toEqual({
    socket: true,
    frame: true,
    inlineStyle: 37,
    imageHost: true,
    dataPicture: true,
    blobPicture: true,
    foreignPicture: false,
    inlineScript: false,
  })
  // An unreachable host would also make foreignPicture false; this message shows that the policy
  // stopped it. Console events arrive asynchronously, hence the poll.
  await expect.poll(() => blocked).toEqual(['content security policy blocked img-src http://192.0.2.1/x.png'])
  // the harness counts a blocked resource as a page error; this one was provoked on purpose
  phone.errors.splice(0)
})
