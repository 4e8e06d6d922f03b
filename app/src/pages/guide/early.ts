// The entry screen's first questions, sent by the start script while the app's code is still coming
// down. The screen takes each answer once, settled by the request client's rules as if it had sent it
// then; a question sent again (after a re-login, or "重新加载") goes out anew.
import { storage } from '@/platform/storage'
import { isNullStr } from '@/common/util'
import { sendEarly, settleEarly, type Sent } from '@/common/early'
import type { ServiceEnvelope } from '@/types'

export const PROTOCOL_PATH = '/login/Protocol'
export const VERSION_PATH = '/login/Version'

const sent = new Map<string, Sent>()

/** A returning visitor's start asks for the version beside the agreement (the entry screen reads it only then). */
export const asksVersion = (): boolean => !isNullStr(storage.get<unknown>('agreement_update_time')) && !isNullStr(storage.get<unknown>('app_version'))

let home: Promise<boolean> = Promise.resolve(false)

/** Sends the agreement question, and the version one on a returning visitor's start. */
export function askEarly(): void {
  sent.set(PROTOCOL_PATH, sendEarly(PROTOCOL_PATH))
  if (asksVersion()) sent.set(VERSION_PATH, sendEarly(VERSION_PATH))
  home = homeFirst()
}

/** Whether this start goes straight to the home tab, from the early answers (false when none were sent). */
export const straightHome = (): Promise<boolean> => home

const dataOf = async (early: Sent | undefined): Promise<Record<string, unknown> | null> => {
  const res = await early?.answer
  const env = res?.status === 200 ? (res.data as ServiceEnvelope<Record<string, unknown> | null> | null) : null
  return env && (env.code === 200 || env.code === '200') ? (env.data ?? null) : null
}

/**
 * Whether the early answers take this start straight to the home tab, as the entry screen will decide
 * from them: the stored agreement stamp and version both still current. False on every other road, and
 * whenever an answer is not a plain success (the screen's own rules decide those).
 */
async function homeFirst(): Promise<boolean> {
  const protocolAnswer = sent.get(PROTOCOL_PATH)
  const versionAnswer = sent.get(VERSION_PATH)
  if (!versionAnswer) return false
  // What is stored now: the entry screen stores the new version as soon as it has read it.
  const stamp = String(storage.get<unknown>('agreement_update_time'))
  const version = String(storage.get<unknown>('app_version'))
  try {
    const [protocol, current] = await Promise.all([dataOf(protocolAnswer), dataOf(versionAnswer)])
    return !!protocol && !!current && stamp === String(protocol.agreement_update ?? '') && version === String(current.app_version)
  } catch {
    return false
  }
}

/**
 * The answer to `path` that the start script asked for, settled as the request client settles its own;
 * `otherwise` when none is waiting. Each early answer is taken once.
 */
export function answerOf<T>(path: string, otherwise: () => Promise<ServiceEnvelope<T>>): Promise<ServiceEnvelope<T>> {
  const early = sent.get(path)
  if (!early) return otherwise()
  sent.delete(path)
  return settleEarly<T>(early, path)
}
