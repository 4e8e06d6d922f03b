// The refund and the intervention application: one form, two roads that differ only in this table.
import { getCancelInfo, getIntervention, submitCancel, submitIntervention, type OrderServiceInfo, type RefundReason } from '@/api/member'
import { yuanToFen } from '@/common/money'
import { orderInterveneDetailRoute, orderRefundDetailRoute } from '@/common/screenRoutes'
import { isNullStr, verifyScale } from '@/common/util'

export type ApplyKind = 'refund' | 'intervene'
type Price = string | number | null | undefined
/** The `data` of either form data answer, as far as the form reads it. */
export interface ApplyInfo {
  price?: Price
  order?: { price?: Price; demand_info?: Partial<OrderServiceInfo> }
  type?: RefundReason[]
}

export interface ApplyRoad {
  load: (p: { id: string }) => Promise<{ data: unknown }>
  submit: (p: Record<string, unknown>) => Promise<unknown>
  /** What the amount starts as, and the price of the hint "可修改，最多修改￥". */
  offered: (data: ApplyInfo) => Price
  /** The bound of the amount check and of its toast. */
  maximum: (data: ApplyInfo) => Price
  /** Where success leads, in place of the form. */
  done: (id: string) => string
  amountMaxLength?: number
  /** How the proof picture sits in its frame. */
  proofFit: 'cover' | 'fill'
}

const orderPrice = (d: ApplyInfo): Price => d.order?.price
const servicePrice = (d: ApplyInfo): Price => d.order?.demand_info?.price

export const APPLY_ROADS: Record<ApplyKind, ApplyRoad> = {
  refund: {
    load: getCancelInfo,
    submit: submitCancel,
    offered: orderPrice,
    maximum: (d) => d.price,
    done: (id) => orderRefundDetailRoute(id, 3),
    amountMaxLength: 10,
    proofFit: 'cover',
  },
  intervene: {
    load: getIntervention,
    submit: submitIntervention,
    offered: servicePrice,
    maximum: servicePrice,
    done: (id) => orderInterveneDetailRoute(id),
    proofFit: 'fill',
  },
}

export interface ReasonItem {
  value: string | number
  label: string
}

export interface ApplicationFields {
  reason: ReasonItem | null
  amount: string
  maximum: Price
  proof: string | null
}

/** The first check that fails, as its toast; null when the application may go. */
export function applicationProblem(f: ApplicationFields): string | null {
  if (!f.reason || isNullStr(f.reason.value)) return '请选择退款原因'
  if (f.amount === '') return '请输入退款金额'
  if (!verifyScale(f.amount)) return '请输入正确的退款金额'
  // Whole fen from the decimal text on both sides: a float times 100 lets 2.01 pass a maximum of 2.
  const amount = yuanToFen(f.amount)
  const max = yuanToFen(f.maximum)
  if (amount !== null && max !== null && amount > max) return `最多只能退款${f.maximum}元`
  if (isNullStr(f.proof)) return '请上传凭证'
  return null
}
