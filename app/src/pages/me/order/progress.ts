// The client's refund and intervention progress: what each status says, and the screen state both share.
import { computed, ref } from 'vue'
import { getCancelDetail, revokeApply, type CancelDetail } from '@/api/member'
import { screens } from '@/platform/pageStack'
import { wholeInt } from '@/common/query'
import { useScreenAction } from '@/common/screenAction'
import { chatRoute } from '@/common/screenRoutes'
import type { RefundClaim, RefundService } from '@/components/refund-progress'

export interface ProgressState {
  headline: string
  /** 'left': "还剩" and the talent's time to answer; 'update': `update_time`. */
  time: 'left' | 'update'
  sentence: string
  action?: 'revoke' | 'intervene'
}

export const REFUND_STATES: Readonly<Record<number, ProgressState>> = {
  5: { headline: '请等待商家同意', time: 'left', sentence: '您已成功发起退款申请，请耐心等待商家处理', action: 'revoke' },
  6: { headline: '商家已同意退款', time: 'update', sentence: '商家已同意退款，系统将把退款金额返回到您的余额' },
  7: { headline: '商家已拒绝退款', time: 'update', sentence: '商家已拒绝您的退款，您可以申请平台', action: 'intervene' },
  8: { headline: '退款关闭', time: 'update', sentence: '您已主动撤销本次退款申请，撤销后，您将不能再次发起' },
}

export const INTERVENE_STATES: Readonly<Record<number, ProgressState>> = {
  9: { headline: '请等待平台处理', time: 'update', sentence: '您已成功发起平台介入，请耐心等待平台处理', action: 'revoke' },
  10: { headline: '已退款', time: 'update', sentence: '平台已处理，退款成功' },
  11: { headline: '已拒绝', time: 'update', sentence: '平台已处理，退款失败' },
}

type Talent = { id?: number; nickname?: string; headimg?: string }

/** Loaded once on load and again only after a revoke: coming back to the screen shows what it had. */
export function useCancelDetail() {
  const orderId = ref<number | undefined>()
  const status = ref<number | undefined>()
  const detail = ref<CancelDetail | null>(null)
  const submitting = ref(false)
  const revokeShow = ref(false)

  const service = computed(() => (detail.value?.demand_info ?? null) as RefundService | null)
  const talent = computed(() => (detail.value?.demand_info?.user_info ?? null) as Talent | null)
  const claim = computed(() => (detail.value?.cancel ?? null) as RefundClaim | null)

  async function load(): Promise<void> {
    if (orderId.value === undefined) return
    try {
      const res = await getCancelDetail({ id: orderId.value })
      detail.value = res.data
      status.value = wholeInt(res.data?.status)
    } catch {
      // The request client has shown why; the screen keeps what it had.
    }
  }

  const { run } = useScreenAction(submitting)
  function revoke(): void {
    const id = orderId.value
    if (id !== undefined) void run(() => revokeApply({ id }), { done: '撤销成功', close: () => (revokeShow.value = false), after: load })
  }

  function chat(): void {
    const t = talent.value
    if (t?.id) void screens.push(chatRoute(t.id, t.nickname))
  }

  return { orderId, status, detail, service, talent, claim, submitting, revokeShow, load, revoke, chat }
}
