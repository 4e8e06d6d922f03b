// The one HTTP client: base address, token header, envelope check and the sign-in codes.
import { DEFAULT_TIMEOUT, http, type HttpMethod, type HttpNoAnswer, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/toast'
import { screens } from '@/platform/pageStack'
import { auth as platformAuth } from '@/platform/auth'
import { currentPlatform } from '@/platform/device'
import type { AppStore } from '@/store'
import type { ServiceEnvelope, UserInfo } from '@/types'
import { reLoginCode, reLoginPath, serviceBaseUrl } from './settings'

export interface RequestOptions {
  /** Path under the base ("/User/UserInfo"). */
  url?: string
  method?: HttpMethod
  data?: Record<string, unknown>
  baseUrl?: string
  header?: Record<string, string>
  dataType?: string
}

/** What a failed call rejects with: the HTTP result (status and parsed body), or the no-answer error. */
export type RequestFailure = HttpResponse | HttpNoAnswer

/** One transport attempt, given the token of the moment (null when signed out). */
export type Transport = (token: string | null) => Promise<HttpResponse>

export interface ReLoginHandlers {
  success: () => void
  fail: () => void
}

export interface RequestClient {
  readonly config: {
    readonly baseUrl: string
    readonly header: Readonly<Record<string, string>>
    readonly data: Readonly<Record<string, unknown>>
    readonly method: HttpMethod
    readonly dataType: string
    readonly responseType: string
  }
  request<T = any>(options?: RequestOptions): Promise<ServiceEnvelope<T>>
  get<T = any>(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ServiceEnvelope<T>>
  post<T = any>(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ServiceEnvelope<T>>
  put<T = any>(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ServiceEnvelope<T>>
  delete<T = any>(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<ServiceEnvelope<T>>
  reLogin(handlers: ReLoginHandlers): void
  /** Settles any transport (e.g. an upload) by the same rules as `request`, sign-in codes included. */
  settle<T = any>(transport: Transport): Promise<ServiceEnvelope<T>>
}

export interface RequestClientOptions {
  /** Scheme and host of the service; the settings' address when absent. */
  domainBaseUrl?: string
  timeout?: number
}

/** What the client calls on the API layer above it, handed down when the app is assembled. */
export interface RequestWiring {
  /** The service's Apple sign-in, sent through `client` (the re-login's own, which never re-logs in). */
  appleLogin(client: RequestClient, data: { identity_token?: string }): Promise<ServiceEnvelope<{ token?: { token?: string } }>>
}

let wiring: RequestWiring | undefined

export function configureRequests(w: RequestWiring): void {
  wiring = w
}

export const LOGIN_ROUTE = '/pages/login/login'
const MSG_NOT_SIGNED_IN = '请先登录再访问'
const MSG_EXPIRED = '登录过期，请重新登录'
const MSG_SERVER_ERROR = '系统出错啦!请联系开发人员'

const isOk = (code: unknown) => code === 200 || code === '200'

function toastText(text: unknown): void {
  if (typeof text === 'string' && text !== '') toast.show({ text: text, kind: 'plain' })
  else if (typeof text === 'number') toast.show({ text: String(text), kind: 'plain' })
}

function envelopeOf(res: HttpResponse): Partial<ServiceEnvelope> {
  return res.data !== null && typeof res.data === 'object' ? (res.data as Partial<ServiceEnvelope>) : {}
}

export function createRequestClient(store: AppStore, opts: RequestClientOptions = {}): RequestClient {
  const domain = opts.domainBaseUrl ?? serviceBaseUrl
  const timeout = opts.timeout ?? DEFAULT_TIMEOUT
  const config = {
    baseUrl: domain + '/api',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: {},
    method: 'GET' as HttpMethod,
    dataType: 'json',
    responseType: 'text',
  }

  const currentToken = (): string | null => {
    const t = store.getters.token
    return t === null || t === undefined || t === '' ? null : String(t)
  }

  const signOutAndRelaunch = (): void => {
    store
      .dispatch('logout')
      .then(() => screens.relaunch(LOGIN_ROUTE))
      .catch(() => {})
  }

  // `retried`: this call already went through one re-login (or is part of one), so a 4001 ends it.
  const run = <T>(transport: Transport, retried: boolean): Promise<ServiceEnvelope<T>> =>
    new Promise((resolve, reject) => {
      const complete = (res: HttpResponse): void => {
        if (res.status === 200) {
          const env = envelopeOf(res)
          const code = env.code
          if (isOk(code)) {
            resolve(res.data as ServiceEnvelope<T>)
          } else if (code === 4000) {
            toast.show({ text: MSG_NOT_SIGNED_IN, kind: 'plain' })
            void store.dispatch('logout')
            reject(res)
          } else if (code === 4012) {
            toast.show({ text: MSG_EXPIRED, kind: 'plain' })
            signOutAndRelaunch()
            reject(res)
          } else if (code === 4001) {
            const failed = (quiet = false) => {
              reject(res)
              if (quiet) return
              toastText(env.msg)
              signOutAndRelaunch()
            }
            const now = currentToken()
            if (retried) failed()
            // Another call's re-login has already stored a new token: send again with it.
            else if (now !== null && now !== usedToken) run<T>(transport, true).then(resolve, reject)
            else joinReLogin(() => run<T>(transport, true).then(resolve, reject), failed)
          } else {
            toastText(env.msg)
            reject(res)
          }
        } else {
          // The caller fails first, the toast follows.
          reject(res)
          const text = res.status === 500 ? MSG_SERVER_ERROR : envelopeOf(res).msg
          queueMicrotask(() => toastText(text))
        }
      }
      let sent: Promise<HttpResponse>
      const usedToken = currentToken()
      try {
        sent = transport(usedToken)
      } catch (e) {
        reject(e)
        return
      }
      sent.then(complete, (e) => reject(e))
    })

  const requestWith = <T>(options: RequestOptions = {}, retried: boolean): Promise<ServiceEnvelope<T>> => {
    const full = (options.baseUrl ?? config.baseUrl) + (options.url ?? '')
    const method = options.method ?? config.method
    const data = options.data ?? config.data
    const dataType = options.dataType ?? config.dataType
    return run<T>(
      (token) =>
        http.request({
          url: full,
          method,
          data: { ...data },
          // A token header record replaces the default header record as a whole.
          headers: token ? { ...(options.header ?? {}), token } : { ...(options.header ?? config.header) },
          parse: dataType === 'json' ? 'json' : 'text',
          timeout,
        }),
      retried,
    )
  }

  // Calls that get 4001 while a re-login runs wait for it instead of starting their own: the service
  // renews one session once, so a second re-login in parallel would fail and sign the user out.
  let waiting: Array<{ ok: () => void; ko: (quiet: boolean) => void }> | null = null
  const joinReLogin = (ok: () => void, ko: (quiet: boolean) => void): void => {
    if (waiting) {
      waiting.push({ ok, ko })
      return
    }
    waiting = [{ ok, ko }]
    const finish = (success: boolean) => () => {
      const all = waiting ?? []
      waiting = null
      // One failure shows the message and signs out once.
      all.forEach((w, i) => (success ? w.ok() : w.ko(i > 0)))
    }
    reLogin({ success: finish(true), fail: finish(false) })
  }

  // Calls made inside a re-login must not start another one.
  const innerClient = { request: <T>(o?: RequestOptions) => requestWith<T>(o, true) } as RequestClient

  const reLogin = (handlers: ReLoginHandlers): void => {
    let settled = false
    const once = (fn: () => void) => () => {
      if (settled) return
      settled = true
      fn()
    }
    const success = once(handlers.success)
    const fail = once(handlers.fail)

    const stored = storage.get<UserInfo | null>('userInfo')
    const phone = stored && typeof stored === 'object' ? stored.phone : undefined
    if (phone !== undefined && phone !== null && phone !== '') {
      http.request({ url: domain + reLoginPath, method: 'POST', data: { phone, code: reLoginCode }, timeout }).then(
        (res) => {
          const env = envelopeOf(res)
          const token = (env.data as { token?: unknown } | null | undefined)?.token
          if (isOk(env.code) && token) {
            store.commit('SET_TOKEN', String(token))
            success()
          } else fail()
        },
        () => fail(),
      )
      return
    }
    if (currentPlatform() === 'ios') {
      platformAuth.authorize('apple')
        .then((auth) => {
          if (!wiring) throw new Error('the request client is not wired: configureRequests() runs when the app is assembled')
          return wiring.appleLogin(innerClient, { identity_token: auth.identity_token })
        })
        .then((env) => {
          const token = env.data?.token?.token
          if (!token) throw new Error('no token')
          toast.show({ text: '登录成功', kind: 'success' })
          store.commit('SET_TOKEN', String(token))
          success()
        })
        .catch(() => fail())
      return
    }
    fail()
  }

  const shorthand =
    (method: HttpMethod) =>
    <T>(url: string, data?: Record<string, unknown>, options: RequestOptions = {}) =>
      requestWith<T>({ ...options, url, data, method }, false)

  return {
    config,
    request: <T>(options?: RequestOptions) => requestWith<T>(options, false),
    get: shorthand('GET'),
    post: shorthand('POST'),
    put: shorthand('PUT'),
    delete: shorthand('DELETE'),
    reLogin,
    settle: <T>(transport: Transport) => run<T>(transport, false),
  }
}
