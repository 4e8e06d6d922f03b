// The profile form of the editor: its starting values, how a user record fills it, and the save checks.
import { formatAge, formatTime, isNullStr } from '@/common/util'
import { sexEnum } from '@/common/constant'
import type { UserInfo } from '@/common/types'

export const CONSTELLATIONS = [
  '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
] as const

export interface ProfileForm {
  headimg: string | null
  nickname: string | null
  sex: number | null
  birthday: string
  age: number | null
  height: string | null
  weight: string | null
  waistline: string | null
  bust: string | null
  hipline: string | null
  constellation: string | null
  area: string | null
  desc: string | null
  wechat?: string | null
  video: string | null
  video_img: string | null
}

export const today = (): string => formatTime(new Date(), 'Y-m-d')

export function startingForm(): ProfileForm {
  return {
    headimg: null,
    nickname: null,
    sex: sexEnum.BOY,
    birthday: today(),
    age: null,
    height: null,
    weight: null,
    waistline: null,
    bust: null,
    hipline: null,
    constellation: null,
    area: null,
    desc: null,
    video: null,
    video_img: null,
  }
}

/** The record's birthday up to its first space; today's date when it has none. */
export function birthdayOf(value: unknown): string {
  if (isNullStr(value)) return today()
  return String(value).split(' ')[0]
}

const pick = (r: Partial<UserInfo>, k: string) => (r as Record<string, unknown>)[k] as never

/** The form as a fetched record fills it: the birthday first, then the age from it. */
export function formFromRecord(r: Partial<UserInfo>): ProfileForm {
  const birthday = birthdayOf(r.birthday)
  return {
    headimg: pick(r, 'headimg'),
    nickname: pick(r, 'nickname'),
    sex: pick(r, 'sex'),
    birthday,
    age: formatAge(birthday),
    height: pick(r, 'height'),
    weight: pick(r, 'weight'),
    waistline: pick(r, 'waistline'),
    bust: pick(r, 'bust'),
    hipline: pick(r, 'hipline'),
    constellation: pick(r, 'constellation'),
    area: pick(r, 'area'),
    desc: pick(r, 'desc'),
    wechat: pick(r, 'wechat'),
    video: pick(r, 'video'),
    video_img: pick(r, 'video_img'),
  }
}

/** The first failing check's message, in the order of the screen, or null. */
export function saveProblem(f: ProfileForm): string | null {
  if (isNullStr(f.headimg)) return '请上传头像'
  if (isNullStr(f.nickname)) return '请输入昵称'
  if (isNullStr(f.sex)) return '请选择性别'
  if (isNullStr(f.birthday)) return '请选择出生日期'
  return null
}
