/*
 * Turns a request body into one buffer, logs the call in `sent`, then sends it with node:http and
 * gathers the reply as UTF-8 text. Logging comes before the offline check, so a request refused
 * for lack of a network is still recorded. `network` is read at each call, so a test can change
 * its type between requests.
 */
import { request } from 'node:http'
import type { HttpTransport, NetworkType } from '@/platform/http'

/**
 * An HTTP transport over node:http, so app tests reach the sandbox server with real requests
 * whatever the DOM environment's own fetch allows. `network` simulates the device's network type.
 */
export function nodeTransport(network: { type: NetworkType } = { type: 'wifi' }): HttpTransport & {
  sent: { url: string; method: string; headers: Record<string, string>; body: string }[]
} {
  const sent: { url: string; method: string; headers: Record<string, string>; body: string }[] = []
  return {
    sent,
    networkType: async () => network.type,
    async send({ url, method, headers, body, timeout }) {
      let payload: Buffer = Buffer.alloc(0)
      const outHeaders = { ...headers }
      if (body instanceof FormData) {
        // Response does the multipart encoding; bytes and content-type must come from the same
        // object, because the header names the boundary used between the parts.
        const encoded = new Response(body)
        payload = Buffer.from(await encoded.arrayBuffer())
        outHeaders['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data'
      } else if (body) {
        payload = Buffer.from(body)
      }
      sent.push({ url, method, headers: outHeaders, body: typeof body === 'string' ? body : '' })
      if (network.type === 'none') throw new Error('offline')
      return new Promise((resolve, reject) => {
        const req = request(
          url,
          { method, headers: { ...outHeaders, 'content-length': payload.length }, timeout },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
            )
            res.on('error', reject)
          },
        )
        // node:http only reports an idle socket and leaves the request open; destroying it with an
        // error fires 'error', which rejects the promise.
        req.on('timeout', () => req.destroy(new Error('timeout')))
        req.on('error', reject)
        req.end(payload)
      })
    },
  }
}
