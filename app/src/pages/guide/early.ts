// The entry screen's first questions, sent by the start script while the app's code is still coming
// down. The screen takes each answer once, settled by the request client's rules as if it had sent it
// then; a question sent again (after a re-login, or "重新加载") goes out anew.
import { DEFAULT_TIMEOUT, http, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'
import { isNullStr } from '@/common/util'
import { serviceBaseUrl } from '@/common/settings'
import { mainRequest } from '@/common/mainRequest'
import type { ServiceEnvelope } from '@/types'

export const PROTOCOL_PATH = '/login/Protocol'
export const VERSION_PATH = '/login/Version'

interface Sent {
  token: string | null
  answer: Promise<HttpResponse>
}

const sent = new Map<string, Sent>()

const storedToken = (): string | null => {
  const t = storage.get<unknown>('token')
  return t === null || t === undefined || t === '' ? null : String(t)
}

// A GET with no data, as the request client sends it: a token header replaces the default header record.
const send = (path: string, token: string | null): Promise<HttpResponse> =>
  http.request({
    url: `${serviceBaseUrl}/api${path}`,
    method: 'GET',
    data: {},
    headers: token ? { token } : { 'Content-Type': 'application/x-www-form-urlencoded' },
    parse: 'json',
    timeout: DEFAULT_TIMEOUT,
  })

/** A returning visitor's start asks for the version beside the agreement (the entry screen reads it only then). */
export const asksVersion = (): boolean => !isNullStr(storage.get<unknown>('agreement_update_time')) && !isNullStr(storage.get<unknown>('app_version'))

/** Sends the agreement question, and the version one on a returning visitor's start. */
export function askEarly(): void {
  const token = storedToken()
  const ask = (path: string) => {
    const answer = send(path, token)
    // Whoever takes it handles its failure.
    answer.catch(() => {})
    sent.set(path, { token, answer })
  }
  ask(PROTOCOL_PATH)
  if (asksVersion()) ask(VERSION_PATH)
}

/**
 * The answer to `path` that the start script asked for, settled as the request client settles its own
 * (messages, sign-in codes); `otherwise` when none is waiting. Each early answer is taken once.
 */
export function answerOf<T>(path: string, otherwise: () => Promise<ServiceEnvelope<T>>): Promise<ServiceEnvelope<T>> {
  const early = sent.get(path)
  if (!early) return otherwise()
  sent.delete(path)
  let first = true
  return mainRequest.settle<T>((token) => {
    const reuse = first && token === early.token
    first = false
    return reuse ? early.answer : send(path, token)
  })
}
