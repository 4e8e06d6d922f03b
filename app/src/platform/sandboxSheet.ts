// Where the sandbox sheets (authorisation, share, payment) live: an application of their own over the phone
// frame, with the sheet's styles added on its first show.
import { createApp, type Component } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import { overlayTarget } from './toast'

/** What every sandbox sheet's popup is: a bottom sheet in its host that a tap beside it does not close by itself. */
export const SHEET_POPUP = { position: 'bottom', round: true, teleport: undefined, closeOnClickOverlay: false } as const

const styled = new Set<string>()

function injectStyle(name: string, css: string): void {
  if (styled.has(name)) return
  styled.add(name)
  const el = document.createElement('style')
  // The host covers the frame and lets taps through to what it holds; overlay and sheet stay inside it.
  el.textContent = `
.${name}-host { position: absolute; inset: 0; z-index: 3000; pointer-events: none; }
.${name}-host > * { pointer-events: auto; }
.${name}-host .van-overlay, .${name}-host .${name}-sheet { position: absolute; }
.${name}-sheet { padding: 22px 20px calc(20px + env(safe-area-inset-bottom)); box-sizing: border-box; }
${css}`
  document.head.appendChild(el)
}

/** How long a sheet takes to slide out. */
const LEAVE_MS = 300

/** Mounts the sheet `build` gives in a host `<name>-host`. The sheet calls `finish(fn)` once as it closes:
 *  `fn` runs at once, and the sheet goes after it has slid out, when the answered promise resolves. */
export function mountSheet(name: string, css: string, build: (finish: (fn: () => void) => Promise<void>) => Component): void {
  const host = document.createElement('div')
  host.className = `${name}-host`
  document.querySelector(overlayTarget())?.appendChild(host)
  injectStyle(name, css)
  const finish = (fn: () => void) => {
    fn()
    return new Promise<void>((gone) =>
      setTimeout(() => {
        app.unmount()
        host.remove()
        gone()
      }, LEAVE_MS),
    )
  }
  const app = createApp(build(finish))
  app.mount(host)
}
