// The post form's rules: the checks before a save, the body sent, and the location ticker.
import { isNullStr, isNumber } from '@/common/util'
import { locator } from '@/platform/location'

export type PostKind = '0' | '1' | '3'

export const THEME_TAGS = [
  '情侣', '商务', '民国', '汉服', '孕照', '暗黑', '儿童摄影', '情绪', '夜景', '校园', '妆容', '古风',
  '淘宝', '时尚', '和服', '旗袍', '韩系', '欧美', '森系', '少女', '宝丽来', '清新', '婚礼',
]

export interface PostState {
  title: string
  desc: string
  device: string
  place: string
  /** Absent until something is typed. */
  time?: string
  price?: string
  /** Chosen tags in the order chosen; null while no chip was tapped. */
  tags: string[] | null
  fileUrlList: string[]
  city: string
}

/** Adds an unchosen tag at the end, or removes a chosen one. */
export function toggleTag(tags: string[] | null, name: string): string[] {
  const list = tags ?? []
  return list.includes(name) ? list.filter((t) => t !== name) : [...list, name]
}

/** The first failing check's toast text before the pictures, or null. */
export function checkEntries(kind: PostKind, s: PostState): string | null {
  if (isNullStr(s.desc)) return '请输入发布内容'
  if (kind === '3') {
    if (isNullStr(s.time)) return '请输入租期'
    if (!isNumber(s.time)) return '租期只允许输入整数'
    if (isNullStr(s.price)) return '请输入价格'
    if (!isNumber(s.price)) return '价格只允许输入整数'
  }
  return null
}

export function postBody(kind: PostKind, s: PostState): Record<string, string | number> {
  const rental = kind === '3'
  const body: Record<string, string | number> = {
    title: rental ? s.title : '',
    desc: s.desc,
    device: rental ? '' : s.device,
    place: rental ? '' : s.place,
  }
  if (s.time !== undefined) body.time = s.time
  if (rental && s.price !== undefined) body.price = s.price
  if (!rental && s.tags !== null) body.tag = s.tags.join(',')
  Object.assign(body, { picture_video: '', type: 1, img: s.fileUrlList.join('|'), dynamic_type: kind, city: s.city })
  return body
}

export const LOCATING = '定位中...'
export const NO_ADDRESS = '未显示'
export const LOCATE_FAILED = '定位失败'
const TICKS = 10

/** Asks for the position every second, ten times; answers after the last tick still count until stopped. */
export function startLocationTicker(on: { position(text: string): void; city(name: string): void }): { stop(): void } {
  let stopped = false
  let ticks = 0
  on.position(LOCATING)
  const ask = () => {
    locator.locate({ geocode: true, datum: 'wgs84' }).then(
      (answer) => {
        if (stopped) return
        const name = answer.address?.city
        if (name) {
          on.position(name)
          on.city(name)
        } else on.position(NO_ADDRESS)
      },
      () => {},
    )
  }
  const timer = setInterval(() => {
    ticks += 1
    ask()
    if (ticks >= TICKS) {
      clearInterval(timer)
      on.position(LOCATE_FAILED)
    }
  }, 1000)
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
