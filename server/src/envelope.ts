import { Type } from 'typebox'

/** A failure that reaches the client as { code, errors, message }. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (text: string) => new AppError(400, text)
export const notFound = (text: string) => new AppError(404, text)

export const texts = {
  unauthorized: '登录已失效，请重新登录',
  notImplemented: '该功能暂未开放',
  notFound: '接口不存在',
  methodNotAllowed: '请求方法不正确',
  invalidJson: '请求内容不是有效的 JSON',
  tooLarge: '请求内容过大',
  unsupportedType: '不支持的请求内容类型',
  serverError: '服务器错误',
  badRequest: '请求参数错误',
  badUpload: '上传内容格式不正确',
  unavailable: '服务暂不可用，请稍后再试',
} as const

export function ok(data: unknown) {
  return { code: 200, data: data === undefined ? null : data }
}

export function fail(code: number, text: string) {
  return { code, errors: text, message: text }
}

/** HTTP status mirrors the envelope code; codes outside the HTTP range fall back to 400. */
export function statusOf(code: number): number {
  return code >= 200 && code <= 599 ? code : 400
}

export const failureSchema = Type.Object({ code: Type.Integer(), errors: Type.String(), message: Type.String() })

/** A remembered reply's envelope as sent: plain, and compressed (or being compressed) in each coding a client has asked for. */
export interface ReusedBody {
  plain: Buffer
  br?: Buffer | Promise<Buffer>
  gzip?: Buffer | Promise<Buffer>
}

/**
 * Data objects that are handed out again unchanged (remembered reads). Their reply body is encoded once and
 * reused; the value is the encoded body, or null until the first reply builds it.
 */
export const reusedReplies = new WeakMap<object, ReusedBody | null>()
