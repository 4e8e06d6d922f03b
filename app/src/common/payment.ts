// The payment road shared by every screen that takes money: create the payment at the service, then
// either the service has settled it (balance) or its order information goes unchanged to the platform.
// Each screen passes in what it does with each outcome; the fixed per-screen rules are in `paySites`.
import { payment, type PaymentProvider } from '@/platform/payment'
import { toast } from '@/platform/toast'
import { modal } from '@/platform/modal'
import { providerType } from './constant'
import type { ServiceEnvelope } from '@/types'

/** `payType` values: 1 balance, 2 WeChat Pay, 3 Alipay. */
export type PayWay = 1 | 2 | 3

export const PAY_BALANCE: PayWay = 1
export const PAY_WECHAT: PayWay = 2
export const PAY_ALIPAY: PayWay = 3

export interface PaySiteRule {
  /** Name of the channel field of the create call. */
  field: 'pay_type' | 'is_pay'
  /** Subtracted from the way for the channel value (top-up codes WeChat 1, Alipay 2). */
  minus: 0 | 1
  /** Icon of the "暂不支持" toast. */
  unsupportedKind: 'success' | 'plain'
}

/** The nine paying screens and their fixed rules. Every one stays busy until its road has ended: a tap while the
 *  platform's sheet is open would pay or publish a second time. */
export const paySites = {
  booking: { field: 'pay_type', minus: 0, unsupportedKind: 'success' },
  orderList: { field: 'pay_type', minus: 0, unsupportedKind: 'success' },
  orderDetail: { field: 'pay_type', minus: 0, unsupportedKind: 'success' },
  topUp: { field: 'pay_type', minus: 1, unsupportedKind: 'plain' },
  bond: { field: 'pay_type', minus: 0, unsupportedKind: 'plain' },
  membership: { field: 'is_pay', minus: 0, unsupportedKind: 'plain' },
  memberForOther: { field: 'is_pay', minus: 0, unsupportedKind: 'plain' },
  demandForm: { field: 'pay_type', minus: 0, unsupportedKind: 'success' },
  brokerApply: { field: 'pay_type', minus: 0, unsupportedKind: 'plain' },
} as const satisfies Record<string, PaySiteRule>

export type PaySiteName = keyof typeof paySites

export interface PaymentRun {
  site: PaySiteName | PaySiteRule
  way: PayWay
  /** The screen's busy flag (a ref works). */
  busy: { value: boolean }
  /** The create-payment call; `channel` holds the channel field, to merge into its parameters. */
  create: (channel: Record<string, number>) => Promise<ServiceEnvelope<unknown>>
  /** The service has settled the payment from the balance. */
  onBalance?: () => void
  /** The platform reported a completed payment. */
  onPaid?: () => void
  /** The provider lookup failed. */
  onLookupFailed?: () => void
  /** Runs at once after the "支付失败" dialog opens. */
  onPayFailed?: () => void
}

export type PaymentOutcome = 'busy' | 'create-failed' | 'balance' | 'unsupported' | 'lookup-failed' | 'paid' | 'pay-failed'

export const PAY_FAILED_TEXT = '支付失败'
export const UNSUPPORTED_TEXT = '暂不支持'

const providerOf = (way: PayWay): PaymentProvider => (way === PAY_ALIPAY ? providerType.ALIPAY : providerType.WX)

/** The channel field and value a site sends for a way. */
export function channelFor(site: PaySiteName | PaySiteRule, way: PayWay): Record<string, number> {
  const rule = typeof site === 'string' ? paySites[site] : site
  return { [rule.field]: way - rule.minus }
}

/** Runs the road once; resolves with where it ended. Never rejects. */
export async function runPaymentRoad(run: PaymentRun): Promise<PaymentOutcome> {
  const rule = typeof run.site === 'string' ? paySites[run.site] : run.site
  const { busy } = run
  if (busy.value) return 'busy'
  busy.value = true
  const release = () => {
    busy.value = false
  }

  let answer: ServiceEnvelope<unknown>
  try {
    answer = await run.create(channelFor(rule, run.way))
  } catch {
    // The request client has shown the service's message.
    release()
    return 'create-failed'
  }

  if (run.way === PAY_BALANCE) {
    try {
      run.onBalance?.()
    } finally {
      release()
    }
    return 'balance'
  }

  const provider = providerOf(run.way)
  let installed: string[]
  try {
    installed = await payment.providers()
  } catch {
    release()
    run.onLookupFailed?.()
    return 'lookup-failed'
  }
  if (!Array.isArray(installed) || !installed.includes(provider)) {
    toast.show({ text: UNSUPPORTED_TEXT, kind: rule.unsupportedKind })
    release()
    return 'unsupported'
  }

  try {
    // Handed over exactly as the service sent it. The platform answers once its sheet has gone, so the
    // outcome shows over the screen, not under the sheet.
    await payment.pay({ provider, order: answer.data })
  } catch {
    void modal.show({ text: PAY_FAILED_TEXT, withCancel: false })
    try {
      run.onPayFailed?.()
    } finally {
      release()
    }
    return 'pay-failed'
  }
  try {
    run.onPaid?.()
  } finally {
    release()
  }
  return 'paid'
}
