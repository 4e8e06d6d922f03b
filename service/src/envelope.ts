// The one answer shape of the API: {code, msg, data}, always HTTP 200.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE = {
  OK: 200,
  BAD_REQUEST: 400,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  TOO_MANY: 429,
  INTERNAL: 500,
  NOT_SIGNED_IN: 4000,
  RELOGIN: 4001,
  EXPIRED: 4012,
} as const

export const MSG = {
  NOT_SIGNED_IN: '请先登录再访问',
  EXPIRED: '登录过期，请重新登录',
  RELOGIN: '登录已失效，正在重新登录',
  NO_ROUTE: '接口不存在',
  INTERNAL: '服务器开小差了，请稍后再试',
  BAD_FORMAT: '请求数据格式错误',
} as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.OK, msg, data }
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown anywhere in a handler; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export function fail(msg: string, code: number = CODE.BAD_REQUEST): never {
  throw new ApiError(code, msg)
}
