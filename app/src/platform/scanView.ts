// The scanner's overlay: the camera's picture with a frame to aim at, read with jsQR every frame;
// optionally a picture from the album. Loaded on the first scan.
import jsQR from 'jsqr'
import { overlayTarget } from './toast'
import { ScanError, type ScanSource } from './scan'

/**
 * The id marks the style element in the document, so a later scan finds it and adds nothing. The
 * styles stay after the overlay is removed.
 */
const STYLE_ID = 'orv-scan-style'
/**
 * The video is positioned, so the aim, hint and bar are positioned too: they come later in the
 * host and paint over the picture. Unpositioned, they would lie behind it.
 */
const CSS = `
.orv-scan{position:absolute;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font-size:14px}
.orv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.orv-scan__aim{position:relative;width:62%;aspect-ratio:1;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)}
.orv-scan__hint{position:relative;margin-top:18px}
.orv-scan__bar{position:absolute;left:0;right:0;bottom:36px;display:flex;justify-content:center;gap:16px}
.orv-scan__bar button{min-width:96px;height:38px;border:0;border-radius:19px;background:rgba(255,255,255,.18);color:#fff;font:inherit}
`

function injectStyle(): void {
  if (document.getElementById(STYLE_ID)) return
  const el = document.createElement('style')
  el.id = STYLE_ID
  el.textContent = CSS
  document.head.appendChild(el)
}

/**
 * Draws the source at the given size and returns the text jsQR finds. Null means no size yet, no
 * 2d context or no code; a code with empty text gives '', so callers compare with null.
 */
function readPixels(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement): string | null {
  if (!width || !height) return null
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d', { willReadFrequently: true })
  if (!g) return null
  g.drawImage(source, 0, 0, width, height)
  const img = g.getImageData(0, 0, width, height)
  return jsQR(img.data, width, height)?.data ?? null
}

/** The code of a picked picture, or null. */
async function readPicture(file: File, canvas: HTMLCanvasElement): Promise<string | null> {
  // Rejects when the file can't be decoded as a picture; scanInOverlay turns that into
  // 'unreadable'.
  const bitmap = await createImageBitmap(file)
  try {
    return readPixels(bitmap, bitmap.width, bitmap.height, canvas)
  } finally {
    // Frees the decoded pixels even when reading them throws.
    bitmap.close()
  }
}

/**
 * Camera loop, picked picture and close button run side by side, and the first to call finish
 * settles the promise. With ['album'] no camera starts, and the overlay waits for a picture or the
 * close button.
 */
export function scanInOverlay(from: ScanSource[]): Promise<{ text: string }> {
  return new Promise((resolve, reject) => {
    injectStyle()
    const host = document.createElement('div')
    host.className = 'orv-scan'
    host.dataset.scanner = ''
    const video = document.createElement('video')
    // Muted and inline, the video may start without a tap and stays inside the overlay on iPhones.
    video.muted = true
    video.playsInline = true
    const aim = document.createElement('div')
    aim.className = 'orv-scan__aim'
    const hint = document.createElement('div')
    hint.className = 'orv-scan__hint'
    hint.textContent = '将二维码放入框内，即可自动扫描'
    const bar = document.createElement('div')
    bar.className = 'orv-scan__bar'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '取消'
    bar.appendChild(close)
    // Never attached to the page. Camera frames and pictures can share it because readPixels draws
    // and reads in one synchronous run.
    const canvas = document.createElement('canvas')
    host.append(video, aim, hint, bar)
    document.querySelector(overlayTarget())?.appendChild(host)

    let stream: MediaStream | null = null
    let frame = 0
    let done = false
    // The single way out. Setting done first makes later results harmless; the camera is stopped
    // and the overlay removed before the caller hears anything.
    const finish = (fn: () => void) => {
      if (done) return
      done = true
      cancelAnimationFrame(frame)
      stream?.getTracks().forEach((t) => t.stop())
      host.remove()
      fn()
    }
    close.addEventListener('click', () => finish(() => reject(new ScanError('cancelled'))))

    if (from.includes('album')) {
      const pick = document.createElement('button')
      pick.type = 'button'
      pick.textContent = '相册'
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      pick.addEventListener('click', () => input.click())
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        // Nothing was picked, so scanning goes on.
        if (!file) return
        readPicture(file, canvas).then(
          (text) => finish(() => (text === null ? reject(new ScanError('unreadable')) : resolve({ text }))),
          () => finish(() => reject(new ScanError('unreadable'))),
        )
      })
      bar.prepend(pick)
      host.appendChild(input)
    }

    const tick = () => {
      if (done) return
      // From readyState 2 the video has a current frame to draw; before that the loop just waits
      // for the next one.
      const text = video.readyState >= 2 ? readPixels(video, video.videoWidth, video.videoHeight, canvas) : null
      if (text !== null) return finish(() => resolve({ text }))
      frame = requestAnimationFrame(tick)
    }

    if (!from.includes('camera')) return
    const media = navigator.mediaDevices
    if (!media?.getUserMedia) {
      hint.textContent = '无法使用摄像头'
      if (!from.includes('album')) finish(() => reject(new ScanError('unavailable')))
      return
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The permission prompt can be answered after the overlay was closed. finish saw no stream
        // then, so the camera has to be released here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        void video.play().catch(() => {})
        frame = requestAnimationFrame(tick)
      },
      () => {
        hint.textContent = '无法使用摄像头'
        if (!from.includes('album')) finish(() => reject(new ScanError('unavailable')))
      },
    )
  })
}
