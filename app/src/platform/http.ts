// HTTP client. GET parameters go in the query; other methods send the record in the body,
// as form fields when the caller asks for x-www-form-urlencoded, else as JSON.
export const DEFAULT_TIMEOUT = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpOptions {
  url: string
  method?: HttpMethod
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
  /** 'json' (the default) parses the body as JSON when it can; 'text' leaves it as text. */
  parse?: 'json' | 'text'
}

export interface HttpResponse {
  status: number
  /** The parsed body. */
  data: unknown
  headers: Record<string, string>
}

/** No answer: no network, refused connection or time-out (`reason` "timeout"). */
export class HttpNoAnswer extends Error {
  constructor(readonly reason: string) {
    super(`no answer: ${reason}`)
    this.name = 'HttpNoAnswer'
  }
}

function encodeValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** The fields that are sent: a null or undefined value is left out, never sent as a word or an empty field. */
export function presentFields<T>(data: Record<string, T | null | undefined> = {}): Record<string, T> {
  const out: Record<string, T> = {}
  for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) out[k] = v
  return out
}

export function toQuery(data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(presentFields(data))) {
    if (Array.isArray(v)) v.forEach((item) => params.append(`${k}[]`, encodeValue(item)))
    else params.append(k, encodeValue(v))
  }
  return params.toString()
}

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase())
  return key === undefined ? undefined : header[key]
}

// The platform knows nothing of the app's settings: the app hands it the service's address at start.
let serviceBase = ''

/** Scheme and host of the service, given at start; an address that starts with "/" goes there. */
export function configureHttp(opts: { serviceBaseUrl: string }): void {
  serviceBase = opts.serviceBaseUrl
}

async function request(opts: HttpOptions): Promise<HttpResponse> {
  const method = opts.method ?? 'GET'
  const header: Record<string, string> = { ...(opts.headers ?? {}) }
  let url = opts.url.startsWith('/') && !opts.url.startsWith('//') ? serviceBase + opts.url : opts.url
  let body: string | undefined
  const data = presentFields(opts.data)
  if (method === 'GET') {
    const q = toQuery(data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else {
    const type = headerValue(header, 'content-type') ?? ''
    if (type.includes('x-www-form-urlencoded')) {
      body = toQuery(data)
    } else {
      if (!type) header['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  let res: Response
  let text: string
  try {
    res = await fetch(url, { method, headers: header, body, signal: controller.signal, credentials: 'include' })
    text = await res.text()
  } catch (e) {
    throw new HttpNoAnswer(controller.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e))
  } finally {
    clearTimeout(timer)
  }
  let parsed: unknown = text
  if ((opts.parse ?? 'json') === 'json') {
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = text
    }
  }
  const outHeader: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    outHeader[k] = v
  })
  return { status: res.status, data: parsed, headers: outHeader }
}

export const http = { request }
