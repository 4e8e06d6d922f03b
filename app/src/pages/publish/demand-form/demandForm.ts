// The demand form's rules: the checks before publishing, the body sent, the hand-overs it takes and the
// short location ticker.
import { isNullObj, isNullStr, isNumber } from '@/common/util'
import type { PayWay } from '@/common/payment'
import { locator } from '@/platform/location'

export const DEFAULT_AREA = '广东省-广州市-天河区'
/** The region picker's start: 广东省, 广州市, 天河区. */
export const DEFAULT_AREA_CODE = '440106'
export const MIN_PRICE = 50
export const PUBLISHED_TEXT = '已提交审核，3s后返回到首页'

/** Inside the form `artist_type` holds the acceptance popup's value: 1 certified talents, 2 all talents. */
export interface DemandPostForm {
  artist_title: string | null
  artist_type_id: number | null
  artist_type: number | null
  desc: string | null
  milieu: number | null
  area: string | null
  address: string | null
  stime: string | null
  etime: string | null
  stime1: string | null
  etime1: string | null
  price: string | null
  unit: string | null
  is_unit: number | null
}

export const freshPostForm = (): DemandPostForm => ({
  artist_title: null, artist_type_id: null, artist_type: null, desc: null, milieu: null, area: DEFAULT_AREA, address: null,
  stime: null, etime: null, stime1: null, etime1: null, price: null, unit: null, is_unit: null,
})

/** The profession chooser's entry has an `id`; the custom profession form's has a `title` only. */
export interface CheckedProfession {
  id?: number
  title: string
  [field: string]: unknown
}

/** The accepted professions: a list of profession ids, or 0 for all. */
export type AcceptedTypes = number[] | 0

export type ProfessionMode = 1 | 2
export type PriceUnit = 0 | 1 | 2 | 3

export interface DemandState {
  postForm: DemandPostForm
  chooseIndex: ProfessionMode
  checkedProfession: CheckedProfession | null
  acceptedTypes: AcceptedTypes | null
  serviceEnvir: 1 | 2
  priceUnit: PriceUnit
  applyWay: PayWay
  position: string
}

export const UNIT_CHOICES: ReadonlyArray<{ value: PriceUnit; label: string }> = [
  { value: 0, label: '自定义' },
  { value: 1, label: '天' },
  { value: 2, label: '时' },
  { value: 3, label: '次' },
]

/** The unit a choice sets: its character, or null for "自定义" (a custom unit typed earlier is dropped). */
export const unitOf = (choice: PriceUnit): string | null => (choice === 0 ? null : UNIT_CHOICES[choice].label)

export { withoutFirstDigit } from '@/common/customUnit'

/** A picked time of day ("09:30") as the form keeps it. */
export const withSeconds = (hm: string): string => `${hm}:00`

/** The first failing check's toast text, or null when the form may be published. */
export function checkDemand(s: DemandState): string | null {
  const f = s.postForm
  if (isNullObj(s.checkedProfession)) return '职业类型不能为空'
  if (s.chooseIndex === 1 && isNullStr(f.artist_type)) return '请选择谁可接单'
  if (isNullStr(f.desc)) return '需求标题不能为空'
  if (s.serviceEnvir === 2 && (isNullStr(f.area) || isNullStr(f.address))) return '地址不能为空'
  if (isNullStr(f.stime) || isNullStr(f.etime)) return '请选择档期范围'
  if (isNullStr(f.stime1) || isNullStr(f.etime1)) return '请选择时间段'
  if (isNullStr(f.price)) return '请输入价格'
  if (!isNumber(f.price)) return '价格只允许输入整数'
  if (Number(f.price) < MIN_PRICE) return `最低价格为${MIN_PRICE}元`
  if (s.priceUnit === 0 && isNullStr(f.unit)) return '请输入自定义价格单位'
  return null
}

/** Who may take the demand, as sent: null certified talents, 0 all talents, or the accepted professions. */
function takersOf(s: DemandState): AcceptedTypes | null {
  if (s.chooseIndex === 2) return s.acceptedTypes
  return s.postForm.artist_type === 2 ? 0 : null
}

/** The published body; a null value is left out of the request. */
export function demandBody(s: DemandState): Record<string, unknown> {
  const f = s.postForm
  const p = s.checkedProfession
  const body: Record<string, unknown> = {
    artist_title: p?.title ?? null,
    artist_type: takersOf(s),
    desc: f.desc,
    milieu: s.serviceEnvir,
    area: f.area,
    address: f.address,
    stime: f.stime,
    etime: f.etime,
    stime1: f.stime1,
    etime1: f.etime1,
    price: f.price,
    unit: f.unit,
    is_unit: s.priceUnit === 0 ? 1 : 0,
    pay_type: s.applyWay,
    city: s.position,
  }
  if (s.chooseIndex === 2) body.artist_type_id = 0
  else if (p && p.id !== undefined && p.id !== null) body.artist_type_id = p.id
  return body
}

/** What the form takes from the store on show: the first handed-over profession and the accepted professions. */
export function handOvers(professionList: unknown, artistType: unknown): { profession?: CheckedProfession; accepted?: AcceptedTypes } {
  const out: { profession?: CheckedProfession; accepted?: AcceptedTypes } = {}
  if (Array.isArray(professionList) && professionList.length > 0) out.profession = professionList[0] as CheckedProfession
  if (artistType !== null && artistType !== undefined) out.accepted = artistType as AcceptedTypes
  return out
}

const CITY_TICKS = 3

/** Asks for the position once a second, three times; each answer with an address names the city, the last one winning. */
export function startCityTicker(onCity: (name: string) => void): { stop(): void } {
  let stopped = false
  let ticks = 0
  const timer = setInterval(() => {
    ticks += 1
    if (ticks >= CITY_TICKS) clearInterval(timer)
    locator.locate({ geocode: true, datum: 'wgs84' }).then(
      (answer) => {
        const name = answer.address?.city
        if (!stopped && name) onCity(name)
      },
      () => {},
    )
  }, 1000)
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}

/** A tap on a profession tag of the custom profession form: in when absent (appended), out when present. */
export function toggleProfession(list: number[] | null, id: number): number[] {
  if (!list || list.length === 0) return [id]
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id]
}
