// In-app payment. A browser has no payment provider, so a sandbox sheet inside the phone frame stands in:
// it shows what the service asked to be paid and, on "确认支付", tells the service's sandbox provider,
// which settles the payment as a provider's notification would.
import { defineComponent, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import { http } from './http'
import { mountSheet, SHEET_POPUP } from './sandboxSheet'

/**
 * Runs one payment at a time: providers lists what counts as installed, and pay puts an order
 * through the sheet. pay rejects at once on a provider it can't use or while another sheet is
 * open; otherwise it takes the module-wide `open` flag and mounts a component. Each button of the
 * sheet ends in the same closing step, which waits for the slide-out, releases the flag and only
 * then settles the caller's promise.
 */
export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * Both the list that pay checks a provider against and the default when no switch is set.
 */
const ALL_PROVIDERS: PaymentProvider[] = ['wxpay', 'alipay']
/** Test switch: a JSON list of the providers that count as installed. */
export const PROVIDERS_KEY = 'orvane.sandbox.payProviders'

const LABEL: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** cancelled: the user closed the sheet; failed: the provider said no; refused: the service did not settle
 *  (its message follows); the rest: the payment never started. */
export type PaymentFailure = 'cancelled' | 'failed' | 'refused' | 'unknown-provider' | 'not-installed' | 'busy'

/** What a failed payment rejects with. */
export class PaymentError extends Error {
  constructor(
    readonly reason: PaymentFailure,
    detail = '',
  ) {
    // Callers branch on `reason`; the message is for logs and display, such as "payment refused:
    // <detail>", or "payment cancelled" when there is no detail.
    super(detail ? `payment ${reason}: ${detail}` : `payment ${reason}`)
    this.name = 'PaymentError'
  }
}

/**
 * The address wins over storage, and storage over the default. An empty `payProviders=` is still
 * present, so it yields an empty list: no provider installed. In storage, `["wxpay"]` leaves one
 * and `[]` none, while JSON that is not a list, such as `"wxpay"`, falls through to the default.
 * Names are not checked here, so unknown ones can appear in the result.
 */
function installed(): string[] {
  const fromUrl = new URLSearchParams(window.location.search).get('payProviders')
  if (fromUrl !== null) return fromUrl.split(',').map((s) => s.trim()).filter(Boolean)
  const raw = window.localStorage.getItem(PROVIDERS_KEY)
  if (raw !== null) {
    try {
      const list = JSON.parse(raw) as unknown
      if (Array.isArray(list)) return list.map(String)
    } catch {
      // a broken switch counts as absent
    }
  }
  // A copy, so a caller that changes its list does not change the one pay checks against.
  return [...ALL_PROVIDERS]
}

/** The payment providers installed on this device. */
function providers(): Promise<string[]> {
  return Promise.resolve(installed())
}

/**
 * Reads one field of an order of unknown shape as text. A missing or null field, or an order that
 * is no object, gives ''; 0 gives '0'.
 */
function field(info: unknown, name: string): string {
  if (info === null || typeof info !== 'object') return ''
  const v = (info as Record<string, unknown>)[name]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Sends only the order's `pay_no`, not the amount shown on the sheet. Returns normally only when
 * the payment is confirmed.
 */
async function confirmAtService(order: unknown): Promise<void> {
  const res = await http.request({ url: '/sandbox/pay/confirm', method: 'POST', data: { pay_no: field(order, 'pay_no') } })
  const env = (res.data && typeof res.data === 'object' ? res.data : {}) as { code?: unknown; msg?: unknown }
  // Both the HTTP status and the body's own code must be 200; the code may be a number or a
  // string. A 200 response with code 500 is thus refused, with the body's `msg` if it has one,
  // else a text naming the HTTP status.
  if (res.status !== 200 || String(env.code) !== '200') {
    throw new PaymentError('refused', typeof env.msg === 'string' && env.msg ? env.msg : `沙盒服务无应答（${res.status}）`)
  }
}

/**
 * True from the mounting of a sheet until it has slid out, not just until a button is tapped.
 */
let open = false

/** Shows the sandbox sheet for the service's payment order, unchanged; resolves once the service has settled
 *  the payment, rejects with a PaymentError otherwise. Either only once the sheet has slid out: it lies above
 *  toasts and dialogs, so an outcome shown earlier would show beneath it. */
function pay(opts: { provider: PaymentProvider; order: unknown }): Promise<void> {
  const { provider, order } = opts
  // These three checks run before `open` is set, so a rejected call leaves a payment under way
  // untouched.
  if (!ALL_PROVIDERS.includes(provider)) return Promise.reject(new PaymentError('unknown-provider', String(provider)))
  if (!installed().includes(provider)) return Promise.reject(new PaymentError('not-installed', provider))
  if (open) return Promise.reject(new PaymentError('busy', 'a payment is already under way'))
  open = true
  return new Promise<void>((resolve, reject) => {
    // The name must match the class names below: mountSheet builds `orv-pay-host` and
    // `orv-pay-sheet` from it, and its own rules position and pad the sheet through them.
    mountSheet('orv-pay', CSS, (finish) =>
      defineComponent({
        setup() {
          const show = ref(true)
          const busy = ref(false)
          const end = (err: PaymentError | null) => {
            // `show` turns false once and stays so, which lets `finish` run only once; a second
            // tap during the slide-out changes nothing.
            if (!show.value) return
            show.value = false
            // Nothing needs to happen as the slide-out starts, hence the empty callback. The flag
            // clears before the promise settles, so the caller's handler can start another payment
            // without getting 'busy'.
            void finish(() => {}).then(() => {
              open = false
              if (err) reject(err)
              else resolve()
            })
          }
          // Ignored while the confirmation is in flight, so the caller is not told "cancelled"
          // about a payment the service may still settle.
          const cancel = () => !busy.value && end(new PaymentError('cancelled'))
          const fail = () => !busy.value && end(new PaymentError('failed', '沙盒模拟失败'))
          const pay = async () => {
            // Stops a double tap from sending a second confirmation, and a tap during the
            // slide-out from sending one at all.
            if (busy.value || !show.value) return
            busy.value = true
            try {
              await confirmAtService(order)
              busy.value = false
              end(null)
            } catch (e) {
              busy.value = false
              // A refusal keeps the service's message; any other error, such as a request that
              // rejects, is reported as 'refused' too.
              end(e instanceof PaymentError ? e : new PaymentError('refused', (e as Error).message || ''))
            }
          }
          const amount = field(order, 'amount')
          // An order that is a plain string has no fields to read, so it is shown whole as the
          // subject and the amount stays blank after the ￥.
          const subject = field(order, 'subject') || (typeof order === 'string' ? order : '')
          return () =>
            h(
              Popup,
              {
                ...SHEET_POPUP,
                show: show.value,
                class: 'orv-pay-sheet',
                'data-pay-sheet': provider,
                'aria-label': `沙盒支付（${LABEL[provider]}）`,
              },
              () => [
                h('div', { class: 'orv-pay-sheet__head' }, [
                  h('span', { class: `orv-pay-sheet__logo orv-pay-sheet__logo--${provider}`, innerHTML: LOGO[provider] }),
                  h('div', { class: 'orv-pay-sheet__title' }, `沙盒支付（${LABEL[provider]}）`),
                ]),
                h('div', { class: 'orv-pay-sheet__subject', 'data-pay-subject': '' }, subject),
                h('div', { class: 'orv-pay-sheet__amount', 'data-pay-amount': '' }, `￥${amount}`),
                h('div', { class: 'orv-pay-sheet__note' }, '测试环境：不会产生真实扣款'),
                h(
                  Button,
                  { round: true, block: true, loading: busy.value, class: `orv-pay-sheet__pay orv-pay-sheet__pay--${provider}`, onClick: pay },
                  () => '确认支付',
                ),
                h('div', { class: 'orv-pay-sheet__row' }, [
                  h(Button, { round: true, block: true, disabled: busy.value, class: 'orv-pay-sheet__fail', onClick: fail }, () => '模拟失败'),
                  h(Button, { round: true, block: true, disabled: busy.value, class: 'orv-pay-sheet__cancel', onClick: cancel }, () => '取消'),
                ]),
              ],
            )
        },
      }),
    )
  })
}

export const payment = { providers, pay }

/**
 * Declared below its use because it is read only while a sheet renders, after the module has been
 * evaluated. The markup goes in through innerHTML, so it must stay fixed text of this module.
 */
const LOGO: Record<PaymentProvider, string> = {
  wxpay:
    '<svg viewBox="0 0 48 48" aria-hidden="true"><path fill="#fff" d="M19 9C10.7 9 4 14.6 4 21.5c0 3.9 2.1 7.4 5.5 9.7L8 36l5.6-2.9c1.7.5 3.5.8 5.4.8.5 0 1 0 1.4-.1-.3-1-.4-2-.4-3 0-6.9 6.6-12.4 14.7-12.4h1C34.5 12.9 27.5 9 19 9Z"/><path fill="#fff" d="M44 30.5c0-5.6-5.6-10.1-12.4-10.1S19.2 24.9 19.2 30.5s5.6 10.1 12.4 10.1c1.5 0 2.9-.2 4.2-.6L40.5 42l-1.2-4c2.9-1.9 4.7-4.6 4.7-7.5Z"/></svg>',
  alipay:
    '<svg viewBox="0 0 48 48" aria-hidden="true"><path fill="#fff" d="M12 14h24v3H26v4h8v3h-2.2c-.8 3-2.2 5.6-4 7.7 3 1.3 6.8 2.7 10.2 3.8l-1.6 3.2c-3.8-1.3-7.8-2.9-11-4.5C22.5 40.3 18.8 41 16 41c-4.2 0-7-2.3-7-5.6 0-3.7 3.3-6 7.6-6 2.6 0 5.6.8 8.6 2 1.4-1.5 2.6-3.4 3.3-5.4H13v-3h10v-4H12v-3Zm4.8 18.4c-2.6 0-4 1.2-4 2.8 0 1.7 1.6 2.7 3.8 2.7 2.2 0 4.7-.9 6.8-2.6-2.4-1.2-4.6-2.9-6.6-2.9Z"/></svg>',
}

/**
 * mountSheet adds these once per sheet name, after its shared rules, so at equal specificity a
 * rule here wins.
 */
const CSS = `
.orv-pay-sheet { text-align: center; }
.orv-pay-sheet__head { display: flex; align-items: center; justify-content: center; gap: 10px; }
.orv-pay-sheet__logo { flex: none; width: 32px; height: 32px; border-radius: 9px; display: flex; align-items: center; justify-content: center; }
.orv-pay-sheet__logo svg { width: 22px; height: 22px; }
.orv-pay-sheet__logo--wxpay { background: #1aad19; }
.orv-pay-sheet__logo--alipay { background: #1677ff; }
.orv-pay-sheet__title { font-size: 17px; font-weight: 600; color: #1a1a1a; }
.orv-pay-sheet__subject { margin-top: 18px; font-size: 14px; color: #666; word-break: break-all; }
.orv-pay-sheet__amount { margin-top: 6px; font-size: 34px; font-weight: 700; color: #1a1a1a; letter-spacing: 0.5px; }
.orv-pay-sheet__note { margin: 8px 0 22px; font-size: 12px; color: #aaa; }
.orv-pay-sheet__pay { color: #fff; border: none; font-size: 16px; height: 46px; }
.orv-pay-sheet__pay--wxpay { background: var(--orv-green); }
.orv-pay-sheet__pay--alipay { background: #1677ff; }
.orv-pay-sheet__row { display: flex; gap: 12px; margin-top: 12px; }
.orv-pay-sheet__fail { color: #e5483d; background: #fdf0ef; border: none; }
.orv-pay-sheet__cancel { color: #333; background: #f2f3f5; border: none; }
`
