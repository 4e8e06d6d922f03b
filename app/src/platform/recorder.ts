// Recording a video with the camera: a sheet inside the phone frame with the live picture, a record button
// that becomes a stop button, and a cancel button. The length is measured while it records, since the
// recorder's own files carry no reliable duration.
import { overlayTarget } from './toast'

/**
 * Opens the camera, shows a recording overlay and turns one recording into a blob with its length
 * and picture size. Check canRecord first, since recordWithCamera uses the browser's media objects
 * directly. The first shutter tap creates the recorder and the second stops it; the stop event
 * gathers the chunks and resolves. Cancel, stop and a recorder that cannot be created all go
 * through close, which releases the camera and removes the overlay.
 */
export interface Recording {
  blob: Blob
  /** Seconds. */
  duration: number
  /**
   * Taken from the video track's settings; 0 when the browser reports none.
   */
  width: number
  height: number
}

/** The container the recorder writes, by what the browser supports. */
function recordingType(): string {
  const wanted = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4']
  // An empty result means no listed type is known to be supported; the recorder is then created
  // without a type and the browser picks one.
  return wanted.find((t) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t)) ?? ''
}

export const canRecord = (): boolean =>
  typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined'

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/** Resolves with the recording, or null when the user cancels; rejects when the camera cannot be opened. */
export async function recordWithCamera(maxSeconds?: number): Promise<Recording | null> {
  // Asked for before anything is drawn, so a refusal leaves nothing to remove. The microphone is
  // requested too, and facingMode as a plain string is a preference, not a requirement.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: true })
  injectStyle()
  const host = el('div', 'orv-recorder')
  host.setAttribute('data-recorder', '')
  const preview = el('video', 'orv-recorder__preview')
  // The stream carries the microphone, which would echo from the speaker. The recording keeps its
  // sound, since the recorder reads the stream itself.
  preview.muted = true
  preview.playsInline = true
  preview.srcObject = stream
  const clock = el('div', 'orv-recorder__clock', '00:00')
  const bar = el('div', 'orv-recorder__bar')
  const cancel = el('button', 'orv-recorder__cancel', '取消')
  const shutter = el('button', 'orv-recorder__shutter')
  shutter.setAttribute('aria-label', '开始录制')
  bar.append(cancel, shutter, el('span', 'orv-recorder__spacer'))
  host.append(preview, clock, bar)
  document.querySelector(overlayTarget())?.appendChild(host)
  void preview.play().catch(() => {})

  return new Promise<Recording | null>((resolve, reject) => {
    const type = recordingType()
    let recorder: MediaRecorder | null = null
    let started = 0
    let ticker: ReturnType<typeof setInterval> | null = null
    const chunks: Blob[] = []
    const close = () => {
      if (ticker) clearInterval(ticker)
      stream.getTracks().forEach((t) => t.stop())
      host.remove()
    }
    const stop = () => {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    }
    cancel.addEventListener('click', () => {
      if (recorder && recorder.state !== 'inactive') {
        // Detached first, so that stopping does not run the handler that builds a recording.
        recorder.onstop = null
        recorder.stop()
      }
      close()
      resolve(null)
    })
    shutter.addEventListener('click', () => {
      if (recorder) return stop()
      try {
        recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      } catch (e) {
        close()
        reject(e)
        return
      }
      // Empty pieces are dropped. The last piece arrives before the stop event, so chunks is
      // complete when onstop builds the blob.
      recorder.ondataavailable = (ev) => ev.data.size && chunks.push(ev.data)
      recorder.onstop = () => {
        const duration = (performance.now() - started) / 1000
        // Read before close stops the tracks.
        const settings = stream.getVideoTracks()[0]?.getSettings() ?? {}
        close()
        resolve({ blob: new Blob(chunks, { type: recorder?.mimeType || type || 'video/webm' }), duration, width: settings.width ?? 0, height: settings.height ?? 0 })
      }
      started = performance.now()
      // Hands over data about every 250 ms, so ten seconds give roughly 40 chunks.
      recorder.start(250)
      shutter.classList.add('orv-recorder__shutter--on')
      shutter.setAttribute('aria-label', '停止录制')
      ticker = setInterval(() => {
        const s = Math.floor((performance.now() - started) / 1000)
        clock.textContent = `00:${String(Math.min(s, 59)).padStart(2, '0')}`
        // Checked on each 200 ms tick, so a limit of 15 stops at or slightly after 15 seconds.
        // Without a limit, or with 0, recording runs until a tap.
        if (maxSeconds && s >= maxSeconds) stop()
      }, 200)
    })
  })
}

/**
 * The style element stays in the document after the overlay closes, so it is added once and shared
 * by later recordings.
 */
let styled = false
function injectStyle(): void {
  if (styled) return
  styled = true
  const s = document.createElement('style')
  // The scaleX(-1) mirrors only the preview; the recorded picture is not flipped. The spacer
  // matches the cancel button's 56px to keep the shutter centred.
  s.textContent = `
.orv-recorder { position: absolute; inset: 0; z-index: 3000; background: #000; display: flex; flex-direction: column; }
.orv-recorder__preview { flex: 1; width: 100%; object-fit: cover; transform: scaleX(-1); }
.orv-recorder__clock { position: absolute; top: 48px; left: 0; right: 0; text-align: center; color: #fff; font-size: 16px; letter-spacing: 1px; }
.orv-recorder__bar { display: flex; align-items: center; justify-content: space-between; padding: 24px 32px calc(28px + env(safe-area-inset-bottom)); background: #000; }
.orv-recorder__cancel { width: 56px; border: none; background: none; color: #fff; font-size: 16px; }
.orv-recorder__spacer { width: 56px; }
.orv-recorder__shutter { width: 68px; height: 68px; border-radius: 50%; border: 5px solid #fff; background: #f04b3c; }
.orv-recorder__shutter--on { border-radius: 18px; transform: scale(0.8); }
`
  document.head.appendChild(s)
}
