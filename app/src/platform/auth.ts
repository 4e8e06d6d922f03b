// WeChat and Apple authorisation. A browser has neither, so a sandbox sheet inside the phone frame stands in:
// the tester names a sandbox account and the service's sandbox provider issues what the real provider would.
import { http } from './http'
import { currentPlatform } from './device'
import { lazy } from './lazy'

export type AuthProvider = 'weixin' | 'apple'
export interface AuthResult {
  provider: AuthProvider
  access_token?: string
  openid?: string
  identity_token?: string
}

export const SANDBOX_DEFAULT_NAME = 'sandbox-user'

// The sheet and its controls load on the first authorisation.
const sheet = lazy(() => import('./authSheet'), 'auth')

/** Loads the sheet ahead of its first use. */
export const preloadAuthSheet = (): Promise<unknown> => sheet.get()

/** The sign-in providers installed on this device. */
function providers(): Promise<string[]> {
  return Promise.resolve(currentPlatform() === 'ios' ? ['weixin', 'apple'] : ['weixin'])
}

// The Apple user information of the account authorised last; its identity token serves one sign-in.
let lastApple: { identity_token: string } | null = null

/** The Apple account's information; asks for a new authorisation once the last one was used. */
async function appleIdentity(): Promise<{ identity_token: string }> {
  if (!lastApple) await authorize('apple')
  const info = lastApple ?? { identity_token: '' }
  lastApple = null
  return info
}

async function askSandbox(provider: AuthProvider, name: string): Promise<AuthResult> {
  const res = await http.request({ url: `/sandbox/auth/${provider}`, method: 'POST', data: { name } })
  const env = (res.data && typeof res.data === 'object' ? res.data : {}) as { code?: unknown; msg?: string; data?: Record<string, unknown> }
  if (res.status !== 200 || String(env.code) !== '200' || !env.data) throw new Error(env.msg || `沙盒服务无应答（${res.status}）`)
  if (provider === 'apple') {
    const identity_token = String(env.data.identity_token ?? '')
    lastApple = { identity_token }
    return { provider, identity_token }
  }
  return { provider, access_token: String(env.data.access_token ?? ''), openid: String(env.data.openid ?? '') }
}

let open: Promise<AuthResult> | null = null

/** Shows the sandbox sheet; resolves when the tester authorises, rejects on "取消". One sheet at a time. */
function authorize(provider: AuthProvider): Promise<AuthResult> {
  if (open) return Promise.reject(new Error('an authorisation is already under way'))
  const pending = sheet
    .get()
    .then((m) => m.showAuthSheet(provider, SANDBOX_DEFAULT_NAME, (name) => askSandbox(provider, name)))
    .finally(() => {
      if (open === pending) open = null
    })
  open = pending
  return pending
}

export const auth = { providers, authorize, appleIdentity }
