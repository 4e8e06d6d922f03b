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
