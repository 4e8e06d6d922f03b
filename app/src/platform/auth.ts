// WeChat and Apple authorisation.
export type AuthProvider = 'weixin' | 'apple'
export interface AuthResult {
  provider: AuthProvider
  access_token?: string
  openid?: string
  identity_token?: string
}
export function authorize(_provider: AuthProvider): Promise<AuthResult> {
  return Promise.reject(new Error('authorisation is not available yet'))
}
