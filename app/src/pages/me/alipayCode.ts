// What the two Alipay forms share: the SMS code button (60 s between codes, only to a valid phone) and the send.
import { computed, ref, type Ref } from 'vue'
import { toast } from '@/platform/toast'
import { isPhone } from '@/common/util'
import { useCountDown } from '@/common/countDown'
import { getValidateCode } from '@/api/login'

/** SMS purposes of the Alipay payee. */
export const ALIPAY_CODE = { bind: 10, change: 11 } as const

const WAIT_SECONDS = 60

/** The phone's refusal (the same on the code button and the forms), or null when it is valid. */
export function phoneRefusal(phone: string): string | null {
  if (phone === '') return '请输入手机号码'
  if (!isPhone(phone)) return '请输入正确的手机号码'
  return null
}

/** The first refusal of an Alipay form: its own fields in order, then the phone and the code. */
export function alipayFormRefusal(fields: ReadonlyArray<readonly [value: string, refusal: string]>, phone: string, code: string): string | null {
  for (const [value, text] of fields) if (value === '') return text
  return phoneRefusal(phone) ?? (code === '' ? '请输入验证码' : null)
}

/**
 * Sends a form that passed its checks with the busy flag set. True after the success toast (touches blocked),
 * the flag still set for the screen to drop; false when refused here or by the service, the flag clear.
 */
export async function sendAlipayForm(busy: Ref<boolean>, refused: string | null, call: () => Promise<unknown>, done: string): Promise<boolean> {
  if (refused) {
    toast.show({ text: refused, kind: 'plain' })
    return false
  }
  busy.value = true
  try {
    await call()
  } catch {
    busy.value = false
    return false
  }
  toast.show({ text: done, kind: 'success', blockTouches: true })
  return true
}

/** `busy` is the screen's one flag: neither a code nor the form goes out while the other is under way. */
export function useAlipayCode(type: (typeof ALIPAY_CODE)[keyof typeof ALIPAY_CODE], phone: Ref<string>, busy: Ref<boolean>) {
  const { left, start } = useCountDown()
  const idleLabel = ref('发送验证码')
  const sending = ref(false)
  const counting = computed(() => left.value !== null)
  const label = computed(() => (sending.value ? '发送中...' : left.value !== null ? `${left.value}s后重新获取` : idleLabel.value))

  async function send(): Promise<void> {
    if (busy.value || counting.value) return
    const refused = phoneRefusal(phone.value)
    if (refused) {
      toast.show({ text: refused, kind: 'plain' })
      return
    }
    sending.value = true
    busy.value = true
    try {
      await getValidateCode({ phone: phone.value, type })
    } catch {
      // The request client has shown why; the button takes taps again with its label as before.
      return
    } finally {
      sending.value = false
      busy.value = false
    }
    toast.show({ text: '发送成功', kind: 'success', blockTouches: true })
    start(WAIT_SECONDS, 1, () => (idleLabel.value = '重新获取验证码'))
  }

  return { label, counting, send }
}
