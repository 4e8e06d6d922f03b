// Sharing to WeChat (friends, timeline), QQ and Weibo.
export interface ShareOptions {
  provider: 'weixin' | 'qq' | 'sinaweibo'
  scene?: string
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}
export function share(_opts: ShareOptions): Promise<void> {
  return Promise.reject(new Error('sharing is not available yet'))
}
