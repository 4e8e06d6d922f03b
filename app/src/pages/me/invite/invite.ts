// Inviting friends: the mark with the service and the platform share start together; neither waits.
import type { ShareOptions } from '@/platform/share'
import { shareLink, shareProviderScene, shareProviderType } from '@/common/constant'
import { shareTarget } from '@/common/postShare'

export type InviteScene = typeof shareProviderScene.WXSceneSession | typeof shareProviderScene.WXSenceTimeline

export const INVITE_ENTRIES: ReadonlyArray<{ label: string; scene: InviteScene }> = [
  { label: '微信好友', scene: shareProviderScene.WXSceneSession },
  { label: '朋友圈', scene: shareProviderScene.WXSenceTimeline },
]

export const LOGO_PATH = '/static/logo.png'

/** The link card of an invitation: the link names the inviting user. */
export function inviteShare(scene: InviteScene, userId: unknown, logoAddress: string): ShareOptions {
  const target = shareTarget(shareProviderType.WX, scene)
  if (!target) throw new Error(`no share target for ${scene}`)
  return {
    target,
    form: 'card',
    title: 'Orvane',
    text: '您的好友邀请您加入Orvaneapp',
    image: logoAddress,
    link: `${shareLink}?uid=${userId}`,
  }
}
