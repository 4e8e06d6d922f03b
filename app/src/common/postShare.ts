// The post share sheet's four outside targets and what each hands to the platform share.
import type { ShareForm, ShareOptions, ShareTarget } from '@/platform/share'
import { shareLink } from './constant'

export interface ShareEntry {
  label: string
  provider: 'weixin' | 'sinaweibo' | 'qq'
  /** Spelled "Sence" for the timeline on purpose: that is the name this sheet has always sent. */
  scene: '' | 'WXSceneSession' | 'WXSenceTimeline'
  /** 0 a link card, 1 the text alone. */
  kind: 0 | 1
}

export const SHARE_ENTRIES: Record<'friends' | 'timeline' | 'weibo' | 'qq', ShareEntry> = {
  friends: { label: '微信好友', provider: 'weixin', scene: 'WXSceneSession', kind: 0 },
  timeline: { label: '微信朋友圈', provider: 'weixin', scene: 'WXSenceTimeline', kind: 0 },
  weibo: { label: '微博', provider: 'sinaweibo', scene: '', kind: 0 },
  qq: { label: 'QQ', provider: 'qq', scene: '', kind: 1 },
}

/** The platform's target for a provider and scene. */
export function shareTarget(provider: string, scene: string): ShareTarget | null {
  if (provider === 'weixin') return scene === 'WXSenceTimeline' ? 'wechat-timeline' : scene === 'WXSceneSession' ? 'wechat-friends' : null
  if (provider === 'sinaweibo') return 'weibo'
  if (provider === 'qq') return 'qq'
  return null
}

export interface SharedPost {
  desc?: unknown
  img?: unknown
  user_info?: { nickname?: unknown } | null
}

/** The share of `post` through `entry`; the link names the sharer, not the author. */
export function postShareOptions(entry: ShareEntry, post: SharedPost, sharerId: unknown): ShareOptions {
  const target = shareTarget(entry.provider, entry.scene)
  if (!target) throw new Error(`no share target for ${entry.provider} ${entry.scene}`)
  const first = Array.isArray(post.img) ? post.img.find((x) => typeof x === 'string' && x) : undefined
  const form: ShareForm = entry.kind === 1 ? 'text' : 'card'
  return {
    target,
    form,
    title: String(post.user_info?.nickname ?? ''),
    text: String(post.desc ?? ''),
    image: first ?? '',
    link: `${shareLink}?uid=${sharerId}`,
  }
}

/** The user has not forwarded the post yet: 0 as a number or as text. */
export const notForwarded = (isForward: unknown): boolean => isForward === 0 || isForward === '0'
