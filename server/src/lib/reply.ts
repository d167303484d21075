import type { ApiResponse } from '@lyf/contract'

/** The success envelope. */
export function ok<T>(data?: T, message = '成功'): ApiResponse<T> {
  return data === undefined ? { code: 200, message } : { code: 200, message, data }
}

/** The refusal envelope; the HTTP status stays 200 for refusals of the app's contract. */
export function fail(message: string, code = 500): ApiResponse<never> {
  return { code, message }
}

/**
 * A refusal thrown from deep inside a handler (input readers, rights checks);
 * the app's error handler turns it into `fail(message, code)` with `status` (200 unless given).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly status = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Throws a refusal: `refuse('参数错误: id')`. */
export function refuse(message: string, code = 500, status = 200): never {
  throw new Refusal(message, code, status)
}

/** Messages the app shows as they are. */
export const messages = {
  needsLogin: '请先登录',
  notServed: '沙盒服务器暂未提供该功能',
  notFound: '接口不存在',
  badInput: '参数错误',
  tooLarge: '请求内容过大',
  internal: '服务器繁忙，请稍后再试',
} as const
