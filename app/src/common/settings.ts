// Settings fixed at build time (Vite environment), with defaults for the local service.
// The local service serves the app itself, so an unset base address means the page's own origin.
function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080'
}

function metaOverride(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  const el = document.querySelector(`meta[name="${name}"]`)
  return el?.getAttribute('content') || undefined
}

const env = import.meta.env

/** Scheme and host of the service, no path. */
export const serviceBaseUrl: string = (env.VITE_SERVICE_BASE_URL as string | undefined) || pageOrigin()

/** The chat port; the service that serves the app may announce another one (tests run several services). */
export const chatPort: number = Number(metaOverride('orvane-chat-port') || env.VITE_CHAT_PORT || 3389)

export const chatHost: string = (env.VITE_CHAT_HOST as string | undefined) || new URL(serviceBaseUrl).hostname

/** ws for http, wss for https. */
export const chatScheme: string = new URL(serviceBaseUrl).protocol === 'https:' ? 'wss' : 'ws'

export const uploadImagePath = '/api/Common/uploadQi'
export const uploadVideoPath = '/api/Common/uploadvideo'

export const notifySoundUrl: string = (env.VITE_NOTIFY_SOUND_URL as string | undefined) || `${serviceBaseUrl}/static/notify.wav`

export const reLoginCode: string = (env.VITE_RELOGIN_CODE as string | undefined) || ''

/** Path of the service's re-login endpoint (a POST with `phone` and `code`). */
export const reLoginPath = '/api/login/ReLogin'

/** The customer-service telephone number of the about screen. */
export const serviceTelephone: string = (env.VITE_SERVICE_TELEPHONE as string | undefined) || '400-820-6688'
