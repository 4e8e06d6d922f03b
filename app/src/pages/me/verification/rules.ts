// The two verification forms, real-name and vehicle: their fields, the order of the submit checks, and
// what counts as a stored submission.
import type { VerificationForm } from '@/api/certification'
import { UploadError } from '@/platform/upload'
import { isIdentityNumber, isNullObj, isNullStr } from '@/common/util'

export type VerificationKind = 'real' | 'car'

export const INCOMPLETE = '请完善信息再提交'
export const BAD_IDENTITY = '请输入正确的身份证号码'
export const NOT_AGREED = '请阅读并同意razava入驻认证服务协议'
export const CONFIRM_TEXT = '您确定要提交审核吗？'
export const SUBMITTED = '提交成功，请等待审核'
export const VIDEO_TOO_LONG = '选择的视频时长请小于5秒'
export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '正在上传中'
/** Longest self video, seconds; exactly this long passes. */
export const VIDEO_MAX_SECONDS = 5

export type FormField = 'name' | 'card' | 'z_card_img' | 'f_card_img' | 's_card_img'
/** Every form starts with all five, whether or not a control sets them. */
export const FORM_FIELDS: readonly FormField[] = ['name', 'card', 'z_card_img', 'f_card_img', 's_card_img']

export interface InputRow {
  field: 'name' | 'card'
  label: string
  placeholder: string
  maxlength: number
}
export interface TileRow {
  field: 'z_card_img' | 'f_card_img' | 's_card_img'
  caption: string
  video?: boolean
}

export interface KindRules {
  route: string
  inputs: readonly InputRow[]
  tiles: readonly TileRow[]
  /** Fields that must not be empty, checked first. */
  required: readonly FormField[]
  /** The identity number's form is checked after completeness. */
  identity: boolean
}

export const KINDS: Record<VerificationKind, KindRules> = {
  real: {
    route: '/pages/me/real-auth',
    inputs: [
      { field: 'name', label: '姓名', placeholder: '请填写姓名', maxlength: 20 },
      { field: 'card', label: '身份证号', placeholder: '请输入身份证号', maxlength: 18 },
    ],
    tiles: [
      { field: 'z_card_img', caption: '上传身份证正面' },
      { field: 'f_card_img', caption: '上传身份证反面' },
      { field: 's_card_img', caption: '上传本人头像展示视频', video: true },
    ],
    required: FORM_FIELDS,
    identity: true,
  },
  car: {
    route: '/pages/me/real-auth-car',
    inputs: [
      { field: 'name', label: '车辆品牌', placeholder: '请填写车辆品牌', maxlength: 20 },
      { field: 'card', label: '车牌号', placeholder: '请输入车牌号', maxlength: 18 },
    ],
    tiles: [
      { field: 'z_card_img', caption: '上传车辆正面照' },
      { field: 's_card_img', caption: '上传行驶证照片' },
    ],
    // f_card_img has no control on this form: it always goes as the empty text.
    required: ['name', 'card', 'z_card_img', 's_card_img'],
    identity: false,
  },
}

export type FormRecord = Record<FormField, string> & Record<string, unknown>

export const emptyForm = (): FormRecord => ({ name: '', card: '', z_card_img: '', f_card_img: '', s_card_img: '' })

/** A stored submission is an answer with at least one field. */
export const hasSubmission = (data: VerificationForm | null | undefined): data is VerificationForm => !isNullObj(data)

/** The first failing check's toast, or null when the form may go to the confirmation. */
export function submitRefusal(kind: VerificationKind, form: Partial<FormRecord>, agreed: boolean): string | null {
  const rules = KINDS[kind]
  if (rules.required.some((f) => isNullStr(form[f]))) return INCOMPLETE
  if (rules.identity && !isIdentityNumber(form.card)) return BAD_IDENTITY
  if (!agreed) return NOT_AGREED
  return null
}

/** Whether a recorded self video may be uploaded. */
export const videoFits = (seconds: number): boolean => seconds <= VIDEO_MAX_SECONDS

/** A card picture's failed upload is told in the platform's own words; anything else is "上传失败". */
export const cardUploadFailure = (error: unknown): string => (error instanceof UploadError ? error.text : UPLOAD_FAILED)
