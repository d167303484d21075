import { MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from '@lyf/contract'
import { multiLine, oneLine } from './plain-text.ts'
import { refuse } from './reply.ts'

/** The parameters of a request: the query string, overlaid by the form body on POST. */
export type Params = Record<string, unknown>

/** Reads the parameters of a request: GET from the query string, POST from the body (query keys as fallback). */
export function params(req: { query: unknown; body: unknown }): Params {
  const query = isRecord(req.query) ? req.query : {}
  const body = isRecord(req.body) ? req.body : {}
  return { ...query, ...body }
}

/**
 * The keys a reader may ask of a request: those of its operation's contract when it names them (so a renamed key
 * is a type error), any key of an untyped map.
 */
export type KeyOf<P> = string extends keyof P ? string : Extract<keyof P, string>

function isRecord(v: unknown): v is Params {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function bad(key: string, why: string): never {
  refuse(`参数错误: ${key}${why}`)
}

/** One scalar value as text; undefined when absent or empty. Repeated keys and objects are refused. */
function scalar(p: Params, key: string): string | undefined {
  const v = p[key]
  if (v === undefined || v === null) return undefined
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'boolean') return v ? '1' : '0'
  return bad(key, ' 格式不正确')
}

interface Range {
  min?: number
  max?: number
}

/** A whole number, or undefined when absent or "" (optional) / refused when `required`. */
export function int<P extends Params>(p: P, key: KeyOf<P>, opts: Range & { required: true }): number
export function int<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts?: Range & { required?: false },
): number | undefined
export function int<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts: Range & { required?: boolean } = {},
): number | undefined {
  const s = scalar(p, key)
  if (s === undefined) return opts.required ? bad(key, ' 不能为空') : undefined
  if (!/^-?\d{1,15}$/.test(s)) return bad(key, ' 应为整数')
  const n = Number(s)
  if (opts.min !== undefined && n < opts.min) return bad(key, ` 不能小于 ${opts.min}`)
  if (opts.max !== undefined && n > opts.max) return bad(key, ` 不能大于 ${opts.max}`)
  return n
}

/**
 * The page number and size of a paged list by the contract's page rules: a size past `largest` is cut to it.
 * `pageKey` names the page number where an operation calls it otherwise.
 */
export function pageOf(
  p: Params,
  { size = 10, largest = MAX_PAGE_SIZE, pageKey = 'page' } = {},
): { page: number; pageSize: number } {
  return {
    page: int(p, pageKey, { min: 1, max: MAX_PAGE_NUMBER }) ?? 1,
    pageSize: Math.min(int(p, 'pageSize', { min: 1 }) ?? size, largest),
  }
}

/** A decimal number (money), or undefined when absent or "". */
export function num<P extends Params>(p: P, key: KeyOf<P>, opts: Range & { required: true }): number
export function num<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts?: Range & { required?: false },
): number | undefined
export function num<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts: Range & { required?: boolean } = {},
): number | undefined {
  const s = scalar(p, key)
  if (s === undefined) return opts.required ? bad(key, ' 不能为空') : undefined
  if (!/^-?(\d{1,12}(\.\d*)?|\.\d+)$/.test(s)) return bad(key, ' 应为数字')
  const n = Number(s)
  if (opts.min !== undefined && n < opts.min) return bad(key, ` 不能小于 ${opts.min}`)
  if (opts.max !== undefined && n > opts.max) return bad(key, ` 不能大于 ${opts.max}`)
  return n
}

/** How a text is read: `max` characters at most (default 200); `lines` keeps its line breaks and tabs. */
interface TextOptions {
  max?: number
  lines?: boolean
}

/**
 * A text of at most `max` characters, trimmed; undefined when absent or empty. Control and bidirectional
 * formatting characters are dropped (a one-line text gets a blank for a line break), so no stored text draws
 * otherwise than it reads.
 */
export function text<P extends Params>(p: P, key: KeyOf<P>, opts: TextOptions & { required: true }): string
export function text<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts?: TextOptions & { required?: false },
): string | undefined
export function text(
  p: Params,
  key: string,
  opts: TextOptions & { required?: boolean } = {},
): string | undefined {
  const raw = scalar(p, key)
  const s = raw === undefined ? '' : (opts.lines ? multiLine(raw) : oneLine(raw)).trim()
  if (s === '') return opts.required ? bad(key, ' 不能为空') : undefined
  const max = opts.max ?? 200
  if ([...s].length > max) return bad(key, ` 不能超过 ${max} 个字符`)
  return s
}

/** Every key's text as a longer text reads (`text` with `lines`), untrimmed, for keys a definition names later. */
export function texts(p: Params): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(p)) {
    if (typeof value === 'string') out[key] = multiLine(value)
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = String(value)
  }
  return out
}

/**
 * A text exactly as sent (blanks are part of it, e.g. a password), "" when absent; longer than `max` characters
 * is refused with `tooLong`.
 */
export function rawText<P extends Params>(
  p: P,
  key: KeyOf<P>,
  opts: { max: number; tooLong: string },
): string {
  const v = p[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return bad(key, ' 格式不正确')
  if (v.length > opts.max) refuse(opts.tooLong)
  return v
}

/** A whole-number id where other values mean "none" rather than an error (an inviter code from a link). */
export function lenientId<P extends Params>(p: P, key: KeyOf<P>): number | undefined {
  const v = p[key]
  const s = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  return /^\d{1,15}$/.test(s) ? Number(s) : undefined
}

/** One of the allowed whole numbers, or undefined when absent or "". */
export function oneOf<P extends Params, const T extends number>(
  p: P,
  key: KeyOf<P>,
  allowed: readonly T[],
): T | undefined {
  const n = int(p, key)
  if (n === undefined) return undefined
  if (!(allowed as readonly number[]).includes(n)) return bad(key, ` 只能是 ${allowed.join('/')}`)
  return n as T
}

/** A list of whole-number ids joined by ",", at most `max` of them; [] when absent or "". */
export function idList<P extends Params>(p: P, key: KeyOf<P>, max = 50): number[] {
  const s = scalar(p, key)
  if (s === undefined) return []
  const parts = s
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '')
  if (parts.length > max) return bad(key, ` 最多 ${max} 个`)
  const ids = parts.map((x) => (/^\d{1,15}$/.test(x) ? Number(x) : bad(key, ' 应为以逗号分隔的编号')))
  return [...new Set(ids)]
}

/**
 * JSON text of a flat map from key to a number or a text (`gamePropertyJson`); {} when absent, "", "{}" or "null".
 * Values come back as texts; malformed JSON, nested values or more than `maxKeys` keys are refused.
 */
export function jsonMap<P extends Params>(p: P, key: KeyOf<P>, maxKeys = 30): Record<string, string> {
  const s = scalar(p, key)
  if (s === undefined) return {}
  if (s.length > 4000) return bad(key, ' 过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(s)
  } catch {
    return bad(key, ' 不是有效的 JSON')
  }
  if (parsed === null) return {}
  if (!isRecord(parsed)) return bad(key, ' 应为 JSON 对象')
  const out: Record<string, string> = {}
  const entries = Object.entries(parsed)
  if (entries.length > maxKeys) return bad(key, ` 最多 ${maxKeys} 项`)
  for (const [k, v] of entries) {
    if (k.length > 64) return bad(key, ' 的键过长')
    if (v === '' || v === null) continue
    if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else if (typeof v === 'string' && v.length <= 200) out[k] = oneLine(v).trim()
    else return bad(key, ` 中 ${k} 的值应为编号或文字`)
  }
  return out
}
