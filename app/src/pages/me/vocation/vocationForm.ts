// The vocation form's checks and the body it sends: the same on the first and the change screen.
import { isNullStr } from '@/common/util'

export const MAX_PROOFS = 9

export interface CheckedProfession {
  id?: number | string
  title?: string
}

export interface VocationState {
  name: string
  checkedProfession: CheckedProfession
  fileUrlList: string[]
  isRead: boolean
}

/** The first failed check's toast, or null when the form may be confirmed. */
export function vocationRefusal(s: VocationState, tickText: string): string | null {
  if (isNullStr(s.name)) return '请输入姓名'
  if (isNullStr(s.checkedProfession.id)) return '请选择认证职业'
  if (s.fileUrlList.length === 0) return '请上传艺人证明照片'
  if (!s.isRead) return tickText
  return null
}

/** The name as typed, the profession's id and the proof addresses as a list. */
export function certificationBody(s: VocationState): { name: string; artist_type_id: number | string | undefined; img: string[] } {
  return { name: s.name, artist_type_id: s.checkedProfession.id, img: [...s.fileUrlList] }
}
