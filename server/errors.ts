// Every failure the API answers is an ApiError; the error handler (plugins/errors.ts) turns it
// (and every other thrown error) into an envelope whose code is also the HTTP status.
import { randomBytes } from 'node:crypto'

export type ApiCode = 400 | 401 | 404 | 405 | 408 | 413 | 415 | 422 | 429 | 431 | 500

export class ApiError extends Error {
  constructor(
    public code: ApiCode,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { code: 200, message, data }
}

export const notFound = (message = '记录不存在') => new ApiError(404, message)
export const invalid = (message: string) => new ApiError(422, message)

/** What a refusal says when nothing more particular is known. */
export const STATUS_MESSAGES: Record<ApiCode, string> = {
  400: '请求格式不正确',
  401: '请先登录',
  404: '请求的内容不存在',
  405: '当前操作不被允许',
  408: '请求超时，请重试',
  413: '提交的内容过大',
  415: '不支持的提交格式',
  422: '提交的内容不正确',
  429: '请求过于频繁，请稍后再试',
  431: '请求地址过长',
  500: '服务器繁忙，请稍后再试',
}

/** A request id: short, random, unique across restarts; it names the request in the log. */
export const newRequestId = () => randomBytes(8).toString('hex')

export function errorEnvelope(code: ApiCode, message: string, requestId: string) {
  return { code, message, data: null, request_id: requestId }
}
