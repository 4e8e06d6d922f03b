import { ApiError } from '../src/envelope.ts'

/** The envelope a call refuses with, as [code, msg], or null when it passes; other errors are thrown on. */
export function refusal(f: () => unknown): [number, string] | null {
  try {
    f()
    return null
  } catch (e) {
    if (e instanceof ApiError) return [e.code, e.message]
    throw e
  }
}

/** Only the message of `refusal`. */
export const refusalMsg = (f: () => unknown): string | null => refusal(f)?.[1] ?? null
