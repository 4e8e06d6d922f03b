// The side drawer's rows for one user record and the stored price flag.
import { userType } from '@/common/constant'
import type { UserInfo } from '@/common/types'

export type RowIcon =
  | 'card' | 'invite' | 'bond' | 'broker' | 'alipay' | 'order' | 'serviceOrder'
  | 'publish' | 'artists' | 'blacklist' | 'settings' | 'exit'

export interface DrawerRow {
  label: string
  icon: RowIcon
  /** The page under "/pages/me/", or null for the sign-out. */
  page: string | null
  dot: boolean
}

type Record_ = Partial<UserInfo> | null | undefined

const hasFields = (info: Record_) => !!info && typeof info === 'object' && Object.keys(info).length > 0

/** A dot flag is set by the number 1 or the text "1". */
const flagSet = (v: unknown) => v === 1 || v === '1'

/**
 * `hidePrice` is the stored "isHide" as read: the money rows show only for a stored false, so a flag that
 * was never stored hides them as true does.
 */
export function drawerRows(info: Record_, hidePrice: unknown): DrawerRow[] {
  const known = hasFields(info)
  const type = Number(info?.type)
  const dot = (field: keyof UserInfo, strict = false) =>
    known && (strict ? info?.[field] === 1 : flagSet(info?.[field]))
  const money = hidePrice === false
  const rows: Array<DrawerRow | false> = [
    { label: '我的名片', icon: 'card', page: 'my-business-card', dot: false },
    { label: '邀请用户', icon: 'invite', page: 'share', dot: dot('shareMessage') },
    money && { label: '我的保证金', icon: 'bond', page: 'my-bond', dot: false },
    money && {
      label: '我的经纪人/公司',
      icon: 'broker',
      page: type < userType.BROKER ? 'apply-company' : 'broker-comany',
      dot: false,
    },
    money && { label: '我的支付宝', icon: 'alipay', page: 'zhifubao', dot: false },
    // Only the number counts here, unlike the other dots.
    money && { label: '我的订单', icon: 'order', page: 'order/index', dot: dot('orderMessage', true) },
    money && { label: '服务订单', icon: 'serviceOrder', page: 'service-order/index', dot: dot('serviceMessage') },
    { label: '我的发布', icon: 'publish', page: 'my-publish', dot: false },
    known && type === userType.ACTOR && { label: '我的经纪人', icon: 'bond', page: 'my-broker', dot: dot('broker_message') },
    known && type > userType.ACTOR && { label: '我的艺人', icon: 'artists', page: 'my-actor', dot: dot('artist_message') },
    { label: '黑名单管理', icon: 'blacklist', page: 'blacklisted', dot: false },
    { label: '设置', icon: 'settings', page: 'my-set', dot: false },
    { label: '退出账号', icon: 'exit', page: null, dot: false },
  ]
  return rows.filter((r): r is DrawerRow => r !== false)
}
