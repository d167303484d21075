// What a request puts on the wire, apart from sending it: the page's own starter script and the app build the
// same request, and an answer started early is handed to the request with the same key.

/** A flat map of request keys; structured values are sent as JSON text by the caller. */
export type RequestData = Record<string, string | number | boolean | null | undefined>

/** Form-encodes a flat map; null and undefined values are left out. */
export function formEncode(data: RequestData = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== null) params.append(key, String(value))
  }
  return params.toString()
}

export interface RequestShape {
  /** Tells identical requests apart: method, address, body and token. */
  key: string
  url: string
  verb: 'GET' | 'POST'
  headers: Record<string, string>
  body: string | undefined
}

/** Form-encoded on GET and POST, the token in the "token" header always. */
export function shapeRequest(
  base: string,
  path: string,
  data: RequestData,
  method: string,
  token: string,
): RequestShape {
  const verb = method.toUpperCase() === 'GET' ? 'GET' : 'POST'
  const query = formEncode(data)
  let url = base + path
  if (verb === 'GET' && query) url += (path.includes('?') ? '&' : '?') + query
  return {
    key: `${verb} ${url}\n${verb === 'POST' ? query : ''}\n${token}`,
    url,
    verb,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: verb === 'POST' ? query : undefined,
  }
}
