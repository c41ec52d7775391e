// Every failure the API answers is an ApiError; the central error handler in app.ts turns it
// (and every other thrown error) into an envelope whose code is also the HTTP status.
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
