/** The HTTP transport of the device: one request in, one answer (status and body text) out. */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  /** Milliseconds; for an upload with progress, the longest time without progress. */
  timeout: number
  /** Aborts the request: it then rejects with an "AbortError". */
  signal?: AbortSignal
  /** Bytes of the body sent so far, and of the whole body, as they go out. */
  onUploadProgress?: (sent: number, total: number) => void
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

const aborted = () => new DOMException('the request was cancelled', 'AbortError')

/** An upload over XMLHttpRequest, the one browser request that reports the progress of its body. */
function sendWithProgress(request: HttpRequest & { body: FormData }): Promise<HttpAnswer> {
  const { url, method, headers, body, timeout, signal, onUploadProgress } = request
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(aborted())
    const xhr = new XMLHttpRequest()
    let stall: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      clearTimeout(stall)
      signal?.removeEventListener('abort', cancel)
    }
    // a slow network may take long over a picture; only a silent one times out
    const watch = () => {
      clearTimeout(stall)
      stall = setTimeout(() => {
        done()
        xhr.abort()
        reject(new Error('timeout'))
      }, timeout)
    }
    const cancel = () => {
      done()
      xhr.abort()
      reject(aborted())
    }
    xhr.open(method, url)
    for (const [key, value] of Object.entries(headers))
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (e) => {
      watch()
      if (e.lengthComputable) onUploadProgress?.(e.loaded, e.total)
    }
    xhr.onprogress = watch
    xhr.onload = () => {
      done()
      resolve({ status: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => {
      done()
      reject(new Error('network error'))
    }
    signal?.addEventListener('abort', cancel)
    watch()
    xhr.send(body)
  })
}

export const webTransport: HttpTransport = {
  async send(request) {
    const { url, method, headers, body, timeout, signal } = request
    if (body instanceof FormData && request.onUploadProgress && typeof XMLHttpRequest === 'function')
      return sendWithProgress({ ...request, body })
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeout)
    const cancel = () => controller.abort()
    signal?.addEventListener('abort', cancel)
    try {
      // The browser sets the multipart boundary itself.
      const sent = { ...headers }
      if (body instanceof FormData) delete sent['content-type']
      const res = await fetch(url, { method, headers: sent, body, signal: controller.signal })
      return { status: res.status, text: await res.text() }
    } catch (failure) {
      throw signal?.aborted ? aborted() : failure
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', cancel)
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
