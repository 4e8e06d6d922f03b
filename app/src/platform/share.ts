// Sharing to WeChat (friends, timeline), QQ and Weibo.
export interface ShareOptions {
  target: 'wechat-friends' | 'wechat-timeline' | 'qq' | 'weibo'
  title?: string
  text?: string
  link?: string
  image?: string
}
export const sharing = {
  send(_opts: ShareOptions): Promise<void> {
    return Promise.reject(new Error('sharing is not available yet'))
  },
}
