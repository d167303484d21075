/** The HTTP transport of the device: one request in, one answer (status and body text) out. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  timeout: number
}

export interface HttpAnswer {
  status: number
  text: string
}

/** "none" when the device has no network; otherwise the connection kind, or "unknown". */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'ethernet' | 'unknown' | (string & {})

export interface HttpTransport {
  /** Resolves whenever the server answered, whatever the status; rejects when nothing arrived. */
  send(request: HttpRequest): Promise<HttpAnswer>
  networkType(): Promise<NetworkType>
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

export const webTransport: HttpTransport = {
  async send({ url, method, headers, body, timeout }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    try {
      // The browser sets the multipart boundary itself.
      const sent = { ...headers }
      if (body instanceof FormData) delete sent['content-type']
      const res = await fetch(url, { method, headers: sent, body, signal: controller.signal })
      return { status: res.status, text: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  },
  async networkType() {
    if (typeof navigator === 'undefined') return 'unknown'
    if (navigator.onLine === false) return 'none'
    const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    return info?.type && info.type !== 'other' ? info.type : 'unknown'
  },
}

let current: HttpTransport = webTransport

export const http: HttpTransport = {
  send: (request) => current.send(request),
  networkType: () => current.networkType(),
}

/** Swaps the transport (tests use it to simulate an offline device). */
export function setTransport(impl: HttpTransport): void {
  current = impl
}
