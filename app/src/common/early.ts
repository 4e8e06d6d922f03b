// Questions the start script sends while the app's code is still coming down, and how a screen then
// takes their answers: settled by the request client's rules as if the screen had sent them itself.
import { DEFAULT_TIMEOUT, http, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { serviceBaseUrl } from './settings'
import { mainRequest } from './mainRequest'
import type { ServiceEnvelope } from '@/types'

/** A question the start script sent: the token it went with, and its answer as the wire gave it. */
export interface Sent {
  token: string | null
  answer: Promise<HttpResponse>
}

const storedToken = (): string | null => {
  const t = storage.get<unknown>('token')
  return t === null || t === undefined || t === '' ? null : String(t)
}

/** A GET as the request client sends it: a token header replaces the default header record. */
const sendGet = (path: string, token: string | null, data: Record<string, unknown> = {}): Promise<HttpResponse> =>
  http.request({
    url: `${serviceBaseUrl}/api${path}`,
    method: 'GET',
    data: { ...data },
    headers: token ? { token } : { 'Content-Type': 'application/x-www-form-urlencoded' },
    parse: 'json',
    timeout: DEFAULT_TIMEOUT,
  })

/** Sends a GET now, with the stored token; whoever takes its answer handles its failure. */
export function sendEarly(path: string, data: Record<string, unknown> = {}): Sent {
  const token = storedToken()
  const answer = sendGet(path, token, data)
  answer.catch(() => {})
  return { token, answer }
}

/**
 * An early answer settled as the request client settles its own (messages, sign-in codes): it stands for
 * the first send when the token is still the one it went with; a send after a re-login goes out anew.
 */
export function settleEarly<T>(early: Sent, path: string, data: Record<string, unknown> = {}): Promise<ServiceEnvelope<T>> {
  let first = true
  return mainRequest.settle<T>((token) => {
    const reuse = first && token === early.token
    first = false
    return reuse ? early.answer : sendGet(path, token, data)
  })
}
