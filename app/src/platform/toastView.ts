// The toast bubble: one Vant toast component in an app of its own, loaded on the first toast or loading
// indicator. One bubble at a time: a new toast replaces the one shown.
import { createApp, h, reactive } from 'vue'
import { Toast, type ToastType } from 'vant'
// Plain CSS imports (not Vant's style modules) so that tests and the build both take them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import '../static/styles/feedback.css'

export type { ToastType }

const bubble = reactive<Record<string, unknown>>({ show: false })
let mounted = false

function mountBubble(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () => h(Toast, { ...bubble, 'onUpdate:show': (show: boolean) => (bubble.show = show) }),
  }).mount(host)
}

export function openToast(
  kind: 'toast' | 'loading',
  opts: { message: string; type: ToastType; duration: number; blockTouches: boolean; teleport: string },
  onClose: () => void,
): void {
  mountBubble()
  Object.assign(bubble, {
    message: opts.message,
    type: opts.type,
    duration: opts.duration,
    forbidClick: opts.blockTouches,
    teleport: opts.teleport,
    className: `orv-toast orv-${kind}`,
    wordBreak: 'break-all',
    onClose,
    show: true,
  })
}

export function dismissToast(): void {
  bubble.show = false
}
