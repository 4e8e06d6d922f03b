// What the profile shows, worked out from the owner's record and the viewer.
import type { UserInfo } from '@/common/types'

export const MEMBERS_ONLY = '会员可查看更多哟'

/** Absent, empty or 0. */
const missing = (v: unknown) => v === null || v === undefined || v === '' || Number(v) === 0

/** "#城市/172cm/50kg/腰围60cm/胸围85cm/臀围90cm", each missing value in its own words. */
export function measurementsLine(u: Partial<UserInfo>): string {
  const part = (v: unknown, shown: (v: string) => string, none: string) => (missing(v) ? none : shown(String(v)))
  return (
    '#' +
    [
      part(u.city, (v) => v, '未填写'),
      part(u.height, (v) => `${v}cm`, '未填写'),
      part(u.weight, (v) => `${v}kg`, '未填写'),
      part(u.waistline, (v) => `腰围${v}cm`, '未填写腰围'),
      part(u.bust, (v) => `胸围${v}cm`, '未填写胸围'),
      part(u.hipline, (v) => `臀围${v}cm`, '未填写臀围'),
    ].join('/')
  )
}

export function displayName(u: Partial<UserInfo>): string {
  const n = u.nickname
  return n === null || n === undefined || n === '' ? `注册用户${u.id ?? ''}` : String(n)
}

/** 0 (number or text) is no member; anything else counts as one for the crown and the change step. */
export const notMember = (v: unknown): boolean => v === 0 || v === '0'

/** The contact texts a viewer sees on another user's profile: only members, only what the owner shares. */
export function contactTexts(owner: Partial<UserInfo>, viewerIsMember: boolean): { phone: string; wechat: string } {
  const shown = (flag: unknown, value: unknown) =>
    viewerIsMember && Number(flag) === 1 && value !== undefined && value !== null && value !== '' ? String(value) : MEMBERS_ONLY
  return { phone: shown(owner.is_sharep, owner.phone), wechat: shown(owner.is_sharew, owner.wechat) }
}

export const countOf = (v: unknown): string => (v === null || v === undefined || v === '' ? '0' : String(v))

/** The follow lists of the owner: type 1 whom they follow, 2 their fans (the record's values as they are). */
export const followFansRoute = (type: 1 | 2, u: Partial<UserInfo>) =>
  `/pages/me/follow-fans?type=${type}&id=${u.id ?? ''}&follow=${u.follow ?? ''}&fans=${u.fans ?? ''}`
