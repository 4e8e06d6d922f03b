// Settings of the service, read from the environment with defaults for a local run.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Reads one KEY=value line of config/.env at the repository root; undefined when absent. */
export function readEnvFile(key: string, file = join(repoRoot, 'config', '.env')): string | undefined {
  if (!existsSync(file)) return undefined
  for (const raw of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 0 || line.slice(0, eq).trim() !== key) continue
    return line.slice(eq + 1).trim().replace(/^(['"])(.*)\1$/, '$2')
  }
  return undefined
}

/** The app-wide re-login code; empty means re-login is refused outright. */
export function reLoginCode(): string {
  return (process.env.VITE_RELOGIN_CODE ?? readEnvFile('VITE_RELOGIN_CODE') ?? '').trim()
}

export function hidePrice(): number {
  return process.env.HIDE_PRICE === '1' ? 1 : 0
}

export const DEFAULT_TOKEN_TTL = 30 * 86400
export const GRACE_SECONDS = 7 * 86400
export const SMS_TTL_SECONDS = 300
export const SMS_INTERVAL_SECONDS = 60
export const SMS_MAX_ATTEMPTS = 5
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024
export const VIDEO_MAX_BYTES = 100 * 1024 * 1024
export const PROVIDER_TOKEN_TTL_SECONDS = 600

/** Budgets against abuse; every one a whole number from 1, read from the environment. */
export interface Limits {
  /** SMS codes one client address may ask for per `smsPeriodSeconds`. */
  smsPerAddress: number
  /** SMS codes the whole service sends per `smsPeriodSeconds`. */
  smsTotal: number
  smsPeriodSeconds: number
  /** Chat messages one user may send per `chatPeriodSeconds`, over all their connections. */
  chatMessages: number
  chatPeriodSeconds: number
  /** Open chat connections per user. */
  chatConnections: number
  /** Uploads per user per day of the service clock; a video's cover counts towards the bytes. */
  uploadImagesPerDay: number
  uploadVideosPerDay: number
  uploadBytesPerDay: number
}

const LIMIT_ENV: Record<keyof Limits, [env: string, fallback: number, scale?: number]> = {
  smsPerAddress: ['SMS_PER_ADDRESS', 20],
  smsTotal: ['SMS_TOTAL', 1000],
  smsPeriodSeconds: ['SMS_PERIOD_SECONDS', 3600],
  chatMessages: ['CHAT_MESSAGES', 30],
  chatPeriodSeconds: ['CHAT_PERIOD_SECONDS', 10],
  chatConnections: ['CHAT_CONNECTIONS', 10],
  uploadImagesPerDay: ['UPLOAD_IMAGES_PER_DAY', 300],
  uploadVideosPerDay: ['UPLOAD_VIDEOS_PER_DAY', 30],
  uploadBytesPerDay: ['UPLOAD_MB_PER_DAY', 2048, 1024 * 1024],
}

/** The limits from the environment (or `env`), defaults for what is unset; a bad value stops the start. */
export function readLimits(env: Record<string, string | undefined> = process.env): Limits {
  const out = {} as Limits
  for (const [key, [name, fallback, scale = 1]] of Object.entries(LIMIT_ENV) as [keyof Limits, (typeof LIMIT_ENV)[keyof Limits]][]) {
    const raw = env[name]?.trim()
    const n = raw ? Number(raw) : fallback
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1, not "${raw}"`)
    out[key] = n * scale
  }
  return out
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3})$/i

export const isLoopback = (host: string) => LOOPBACK.test(host.trim().replace(/^\[|\]$/g, ''))

/**
 * The sandbox payment and authorisation routes need no sign-in, so they open only on a loopback
 * address unless SANDBOX_PUBLIC=1 says otherwise.
 */
export function sandboxProvidersOpen(host: string, allowPublic = process.env.SANDBOX_PUBLIC === '1'): boolean {
  return allowPublic || isLoopback(host)
}
