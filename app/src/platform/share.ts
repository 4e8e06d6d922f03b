// Sharing to WeChat (friends, timeline), QQ and Weibo. A browser reaches none of these apps, so a sandbox
// sheet inside the phone frame stands in: it shows what would be sent, and the tester makes the share
// succeed or fail. The sheet and its controls load on the first share.
import { lazy } from './lazy'

export type ShareTarget = 'wechat-friends' | 'wechat-timeline' | 'qq' | 'weibo'
/** card: a link card (title, text, picture and link); text: the text alone. */
export type ShareForm = 'card' | 'text'

export interface ShareOptions {
  target: ShareTarget
  /** A link card unless said otherwise. */
  form?: ShareForm
  title?: string
  text?: string
  link?: string
  image?: string
}

/** cancelled: the user closed the sheet; failed: the app said no (or the sheet could not load); the rest:
 *  the share never started. */
export type ShareFailure = 'cancelled' | 'failed' | 'unknown-target' | 'busy'

/** What a failed share rejects with. */
export class ShareError extends Error {
  constructor(
    readonly reason: ShareFailure,
    detail = '',
  ) {
    super(detail ? `share ${reason}: ${detail}` : `share ${reason}`)
    this.name = 'ShareError'
  }
}

export const SHARE_TARGETS: readonly ShareTarget[] = ['wechat-friends', 'wechat-timeline', 'qq', 'weibo']

const sheet = lazy(() => import('./shareSheet'), 'share')

let open = false

/** Shows the sandbox sheet; resolves when the share went out, rejects with a ShareError otherwise. One share
 *  at a time. */
function send(opts: ShareOptions): Promise<void> {
  if (!SHARE_TARGETS.includes(opts.target)) return Promise.reject(new ShareError('unknown-target', String(opts.target)))
  if (open) return Promise.reject(new ShareError('busy', 'a share is already under way'))
  open = true
  const request = { ...opts, form: opts.form ?? 'card' }
  return sheet
    .get()
    .then(
      async (m) => {
        const outcome = await m.showShareSheet(request)
        if (outcome === 'cancelled') throw new ShareError('cancelled')
        if (outcome === 'failed') throw new ShareError('failed', '沙盒模拟失败')
      },
      (e: unknown) => {
        throw new ShareError('failed', String((e as Error)?.message ?? e))
      },
    )
    .finally(() => {
      open = false
    })
}

export const sharing = { send }
