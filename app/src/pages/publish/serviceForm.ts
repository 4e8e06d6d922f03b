// The service form's body, its checks and its unit rules.
import { isNullStr, isNumber } from '@/common/util'
import type { CertificationType } from '@/api/artist'

export const DEFAULT_AREA = '广东省-广州市-天河区'

export interface ServicePostForm {
  artist_title: string | null
  artist_type_id: number | null
  desc: string | null
  milieu: number | null
  area: string
  address: string | null
  stime: string
  etime: string
  price: string | null
  unit: string | null
  is_unit: number | null
}

/** A fresh copy of the template each opening: the bookable period is always this fixed span. */
export const servicePostForm = (): ServicePostForm => ({
  artist_title: null,
  artist_type_id: null,
  desc: null,
  milieu: null,
  area: DEFAULT_AREA,
  address: null,
  stime: '2020-01-01',
  etime: '2120-01-01',
  price: null,
  unit: null,
  is_unit: null,
})

/** 0 custom, then the fixed units in their order. */
export const PRICE_UNITS = [
  { value: 0, label: '自定义' },
  { value: 1, label: '天' },
  { value: 2, label: '时' },
  { value: 3, label: '次' },
] as const

/** The unit a choice writes: its character, or nothing for "自定义" (a custom unit typed before is dropped). */
export const unitOfChoice = (choice: number): string | null => (choice === 0 ? null : (PRICE_UNITS[choice]?.label ?? null))

export { withoutFirstDigit } from '@/common/customUnit'

export const NO_PROFESSION = '暂无已认证的职业，无法发布服务'

/** The first failed check of "发布", in order; null when the body may go. */
export function serviceRefusal(f: ServicePostForm, envir: number, unitChoice: number, profession: CertificationType | null): string | null {
  if (isNullStr(f.desc)) return '服务描述不能为空'
  if (envir === 2 && (isNullStr(f.area) || isNullStr(f.address))) return '地址不能为空'
  if (isNullStr(f.price)) return '请输入价格'
  if (!isNumber(f.price)) return '价格只允许输入整数'
  if (unitChoice === 0 && isNullStr(f.unit)) return '请输入自定义价格单位'
  // The body needs a certified profession; the chooser lets only certified users in, but its list may be gone since.
  if (!profession) return NO_PROFESSION
  return null
}

/** The body as sent: every field of the form, hidden rows included. */
export function serviceBody(f: ServicePostForm, envir: number, unitChoice: number, profession: CertificationType): ServicePostForm {
  return {
    ...f,
    artist_title: profession.artist_type_title,
    artist_type_id: profession.artist_type_id,
    milieu: envir,
    is_unit: unitChoice === 0 ? 1 : 0,
  }
}
