// The sign-in gate of actions that need a signed-in user.
import { screens } from '@/platform/pageStack'
import { toast } from '@/platform/toast'
import { LOGIN_ROUTE } from './request'
import { isNullStr } from './util'
import type { UserInfo } from '@/types'

export const SIGN_IN_PROMPT = '请先登录再访问'
/** The prompt shows this long before the login screen opens. */
export const LOGIN_DELAY = 1000

/** `push` opens the login screen over this one; `relaunch` restarts the app at it. */
export type LoginOpen = 'push' | 'relaunch'

export interface SignInGate {
  /** True when `token` is a token; otherwise the prompt, the login screen a second later, and false. */
  require: (token: unknown) => boolean
  /** The prompt and the login screen, for a screen that decided by itself that nobody is signed in. */
  prompt: () => void
}

/** One gate a screen (or card); taps while its login screen is on the way prompt no second time. */
export function signInGate(open: LoginOpen = 'push'): SignInGate {
  let pending = false
  function prompt(): void {
    if (pending) return
    pending = true
    toast.show({ text: SIGN_IN_PROMPT, kind: 'plain' })
    setTimeout(() => {
      pending = false
      // eslint-disable-next-line no-restricted-syntax -- the gate also serves popup windows, which have no screen of their own to check
      void (open === 'push' ? screens.push(LOGIN_ROUTE) : screens.relaunch(LOGIN_ROUTE)).catch(() => {})
    }, LOGIN_DELAY)
  }
  function require(token: unknown): boolean {
    if (!isNullStr(token)) return true
    prompt()
    return false
  }
  return { require, prompt }
}

/** For member-only choices: members pass; a visitor is sent to sign in; anyone else is offered membership. */
export function memberGate(user: Pick<UserInfo, 'is_member'> | null | undefined): 'member' | 'visitor' | 'other' {
  if (!user) return 'visitor'
  return Number(user.is_member) === 1 ? 'member' : 'other'
}
