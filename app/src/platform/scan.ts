// QR-code scanning with the camera or from a picture.
//
// Sandbox switch, for tests and demos; it wins over the camera:
//   localStorage "orvane.sandbox.scan" = '{"text":"..."}' (that result) | '"cancel"' | '"fail"'
// Otherwise the camera's frames are read in an overlay inside the phone frame until a code is found
// or the user closes it; with `from` including 'album' the overlay also offers a picture.

export type ScanSource = 'camera' | 'album'

export interface ScanOptions {
  /** Where the code may come from; both by default. */
  from?: ScanSource[]
}

/** cancelled: the user closed the scanner; unavailable: no camera (or refused) and no picture offered;
 *  unreadable: a picked picture holds no code. */
export type ScanFailure = 'cancelled' | 'unavailable' | 'unreadable'

export class ScanError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(`scan: ${reason}`)
    this.name = 'ScanError'
  }
}

export const SCAN_SANDBOX_KEY = 'orvane.sandbox.scan'

function sandboxResult(): Promise<{ text: string }> | null {
  let raw: string | null
  try {
    raw = localStorage.getItem(SCAN_SANDBOX_KEY)
  } catch {
    return null
  }
  if (raw === null) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    value = raw
  }
  if (value === 'cancel') return Promise.reject(new ScanError('cancelled'))
  if (value && typeof value === 'object' && typeof (value as { text?: unknown }).text === 'string') {
    return Promise.resolve({ text: (value as { text: string }).text })
  }
  return Promise.reject(new ScanError('unavailable'))
}

let open = false

export const scanner = {
  /** The text of the QR code read. */
  scan(opts: ScanOptions = {}): Promise<{ text: string }> {
    const sandbox = sandboxResult()
    if (sandbox) return sandbox
    if (open) return Promise.reject(new ScanError('cancelled'))
    open = true
    return import('./scanView')
      .then((m) => m.scanInOverlay(opts.from ?? ['camera', 'album']))
      .finally(() => {
        open = false
      })
  },
}
