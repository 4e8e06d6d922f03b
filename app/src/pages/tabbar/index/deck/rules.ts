// The home deck's decisions, kept apart from the screen so that they can be read and tested as tables.
import type { UserInfo } from '@/common/types'

/** Travel (px) beyond which a drag shows the right or left state. */
export const MOVE_THRESHOLD = 20
/** Travel (px) from which a released card is passed; below it springs back. */
export const PASS_THRESHOLD = 70
/** Allowance stored at the first start. */
export const FIRST_ALLOWANCE = 30
/** Refusal code of the browse operation: no allowance left. */
export const CODE_NO_ALLOWANCE = 6006
/** Reloads after an empty deck answer before the deck gives up and shows itself empty. */
export const MAX_EMPTY_RELOADS = 1
export const DEFAULT_AGE = '18-32'

export type MoveState = 'right' | 'left' | 'center'

export function moveState(dx: number): MoveState {
  if (dx > MOVE_THRESHOLD) return 'right'
  if (dx < -MOVE_THRESHOLD) return 'left'
  return 'center'
}

/** The stored allowance as a number; absent or unreadable counts as 0. */
export function readAllowance(raw: unknown): number {
  if (raw === null || raw === undefined || raw === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

export interface EndOutcome {
  /** Ask the service again, so that a renewed allowance reaches storage. */
  askBrowse: boolean
  action: 'dialog' | 'back' | 'pass'
}

export function endOutcome(allowance: number, isDisable: boolean, dx: number): EndOutcome {
  const askBrowse = allowance === 0
  if (allowance <= 0) return { askBrowse, action: 'dialog' }
  if (!isDisable) return { askBrowse, action: 'back' }
  return { askBrowse, action: Math.abs(dx) >= PASS_THRESHOLD ? 'pass' : 'back' }
}

/** Men see women, everyone else with a record sees men, and a visitor sees both. */
export function defaultSex(user: Pick<UserInfo, 'sex'> | null | undefined): 1 | 2 | 3 {
  if (!user) return 3
  return Number(user.sex) === 1 ? 2 : 1
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** A stored [lowest, highest] pair as "lowest-highest"; the default range otherwise. */
export function ageParam(stored: unknown): string {
  if (Array.isArray(stored) && stored.length === 2 && stored.every((n) => Number.isFinite(Number(n)))) {
    return `${Number(stored[0])}-${Number(stored[1])}`
  }
  if (typeof stored === 'string' && /^\d+-\d+$/.test(stored)) return stored
  return DEFAULT_AGE
}

export interface StoredFilter {
  sex_key?: unknown
  age_key?: unknown
  city?: unknown
  work?: unknown
}

export interface Position {
  longitude: number | ''
  latitude: number | ''
}

export function deckQuery(stored: StoredFilter, sexValue: number, page: number, pos: Position): Record<string, unknown> {
  return {
    type: 3,
    page,
    size: 20,
    browse: 2,
    sex: isEmpty(stored.sex_key) ? sexValue : stored.sex_key,
    age: isEmpty(stored.age_key) ? DEFAULT_AGE : ageParam(stored.age_key),
    city: isEmpty(stored.city) ? '' : String(stored.city),
    keyword: isEmpty(stored.work) ? '' : String(stored.work),
    longitude: pos.longitude,
    latitude: pos.latitude,
  }
}

/** The envelope code of a failed request, when the service answered one. */
export function failureCode(err: unknown): number | undefined {
  const data = (err as { data?: unknown } | null)?.data
  const code = (data as { code?: unknown } | null)?.code
  const n = Number(code)
  return code !== undefined && code !== null && Number.isFinite(n) ? n : undefined
}
