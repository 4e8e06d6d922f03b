// Full-screen image preview, drawn with Vant's image preview inside the phone frame.
import { createApp, h, onMounted, ref, type App } from 'vue'
import { ImagePreview } from 'vant'
// Plain CSS imports (not Vant's style modules) so that tests and the build both take them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import '../static/styles/feedback.css'
import { overlayTarget } from './toast'

// Each call gets a window of its own: Vant's shared preview, opened again while open, can keep the
// old position and show the wrong picture.
let current: { app: App; root: HTMLElement } | null = null

function dispose(which: { app: App; root: HTMLElement }) {
  which.app.unmount()
  which.root.remove()
  if (current === which) current = null
}

/** `start` is the index of the first picture shown, or its address. */
function open(opts: { images: string[]; start?: number | string }): void {
  const urls = (opts.images ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  let start = 0
  if (typeof opts.start === 'number') start = Math.min(Math.max(0, Math.trunc(opts.start)), urls.length - 1)
  else if (typeof opts.start === 'string') start = Math.max(0, urls.indexOf(opts.start))

  if (current) dispose(current)
  const show = ref(false)
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    setup() {
      // Opening after mount lets the preview run its own opening steps (position, zoom reset).
      onMounted(() => {
        show.value = true
      })
      return () =>
        h(ImagePreview, {
          show: show.value,
          images: urls,
          startPosition: start,
          teleport: overlayTarget(),
          className: 'orv-image-preview',
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onClosed: () => dispose(self),
        })
    },
  })
  const self = { app, root }
  current = self
  app.mount(root)
}

export const imagePreview = { open }
