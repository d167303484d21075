import type { ApiResponse } from '@lyf/contract'
import { NetworkTimeout, ServerBase } from '@/config'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import type { StartedRead } from '@/first-reads'
import { CHAT_PICTURE_SIDE, shrinkPicture } from './shrink-picture'
import { shapeRequest, type RequestData } from './request-shape'

export { formEncode, type RequestData } from './request-shape'

/** What a request resolves with: the decoded envelope, or the raw text of a body that is not JSON. */
export type Reply<T = unknown> = ApiResponse<T> | string

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function reportNoAnswer(failure: unknown): Promise<never> {
  let type = 'unknown'
  try {
    type = await http.networkType()
  } catch {
    // the device cannot tell: treat as a network that is present
  }
  toast(type === 'none' ? '当前网络不可用，请检查你的网络设置' : '请求接口失败', {
    icon: 'none',
    duration: 2000,
  })
  throw failure instanceof Error ? failure : new Error(String(failure))
}

function settle<T>(text: string): Reply<T> {
  const body = decode(text)
  if (body && typeof body === 'object' && (body as ApiResponse).code === -101) storage.remove('token')
  return body as Reply<T>
}

/** How long an answer started early waits for the screen that asks for it. */
const EARLY_MS = 10_000
const early = new Map<string, StartedRead>()

function sendRequest(path: string, data: RequestData, method: string) {
  const { key, url, verb, headers, body } = shapeRequest(ServerBase, path, data, method, storage.get('token'))
  return { key, send: () => http.send({ url, method: verb, headers, body, timeout: NetworkTimeout }) }
}

/**
 * Reads the first screen will ask for, started before its code arrived: the screen's identical request (same
 * address, keys and token, within a few seconds) takes each answer once. Only for reads.
 */
export function takeEarly(reads: readonly StartedRead[]): void {
  for (const read of reads) early.set(read.key, read)
}

/**
 * The one request function: form-encoded on GET and POST, the stored token in the "token" header always.
 * Resolves with the reply whenever the server answered; rejects only when no answer arrived, after its toast.
 */
export async function ApiRequest<T = unknown>(
  path: string,
  data: RequestData = {},
  method = 'post',
): Promise<Reply<T>> {
  const { key, send } = sendRequest(path, data, method)
  const started = early.get(key)
  early.delete(key)
  let answer
  try {
    answer = await (started && Date.now() - started.at < EARLY_MS ? started.answer : send())
  } catch (failure) {
    return reportNoAnswer(failure)
  }
  return settle<T>(answer.text)
}

/** A local file for upload: a browser File/Blob with its name. */
export interface UploadFile {
  blob: Blob
  name: string
}

/** Upload targets: listing, complaint and chat pictures go to "/upload/dm", the profile picture to "/upload". */
export type UploadTarget = '/upload/dm' | '/upload'

export interface UploadOptions {
  target?: UploadTarget
  /** Longest side the picture is shrunk to before it goes up (GIFs go as they are). */
  longest?: number
  /** The share of the picture's bytes sent so far, 0 to 1. */
  onProgress?: (sent: number) => void
  /** Cancels the upload: it then resolves "cancelled" without a toast. */
  signal?: AbortSignal
}

/** How an upload ended: the stored picture's address, or why there is none. */
export type UploadOutcome =
  { url: string } | { failed: 'unreadable' | 'cancelled' | 'refused' | 'unanswered' }

/** Shown when a picture cannot be decoded on the phone: it never goes up. */
export const UNREADABLE_PICTURE = '这张图片无法读取，请换一张'

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'picture'}.jpg`

/**
 * The one upload: the picture shrunk on the phone (`longest` px, upright, no metadata), then sent in the
 * multipart part "file" with its byte progress. Every failure but a cancel has been told in a toast.
 */
export async function sendPicture(
  file: UploadFile,
  { target = '/upload/dm', longest = CHAT_PICTURE_SIDE, onProgress, signal }: UploadOptions = {},
): Promise<UploadOutcome> {
  const shrunk = await shrinkPicture(file.blob, longest)
  if (signal?.aborted) return { failed: 'cancelled' }
  if (shrunk.kind === 'unreadable') {
    toast(UNREADABLE_PICTURE, { icon: 'none', duration: 2000 })
    return { failed: 'unreadable' }
  }
  const form = new FormData()
  if (shrunk.kind === 'shrunk') form.append('file', shrunk.blob, jpegName(file.name))
  else form.append('file', file.blob, file.name)
  let answer
  try {
    answer = await http.send({
      url: ServerBase + target,
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data', token: storage.get('token') },
      body: form,
      timeout: NetworkTimeout,
      signal,
      onUploadProgress: onProgress && ((sent, total) => onProgress(total ? sent / total : 0)),
    })
  } catch (failure) {
    if (signal?.aborted) return { failed: 'cancelled' }
    return reportNoAnswer(failure).catch(() => ({ failed: 'unanswered' as const }))
  }
  const reply = settle<string[]>(answer.text)
  if (typeof reply === 'object' && reply.code === 200 && Array.isArray(reply.data) && reply.data[0]) {
    return { url: reply.data[0] }
  }
  toast(typeof reply === 'object' && reply.message ? reply.message : '上传失败，请重试', {
    icon: 'none',
    duration: 2000,
  })
  return { failed: 'refused' }
}

/**
 * Uploads one picture (see `sendPicture`). Resolves with the first address of the reply, or with "" when the
 * upload failed (the user has then seen a toast).
 */
export async function uploadFile(file: UploadFile, target: UploadTarget = '/upload/dm'): Promise<string> {
  const outcome = await sendPicture(file, { target })
  return 'url' in outcome ? outcome.url : ''
}

/** The image proxy address of a picture, for drawing posters: the picture's own address, unchanged. */
export function proxiedImage(address: string): string {
  return `${ServerBase}/img?imgUrl=${address}`
}

/** True when a reply is a success envelope. */
export function isOk<T>(reply: Reply<T>): reply is ApiResponse<T> & { code: 200 } {
  return typeof reply === 'object' && reply !== null && Number(reply.code) === 200
}

/** The reply's message for a toast ("" for a body that was not JSON). */
export function replyMessage(reply: Reply): string {
  return typeof reply === 'object' && reply !== null ? String(reply.message ?? '') : ''
}
