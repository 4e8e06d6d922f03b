// The business card's QR code: a PNG data address whose code reads as the app's route of the user's profile.
import QRCode from 'qrcode'
import { encodePng } from '../images.ts'

const SCALE = 8
const MARGIN = 4

/** The text the card's code holds: the profile route, so that the app's scanner opens it. */
export const profileRoute = (uid: number) => `/pages/index/user-info?id=${uid}`

/** The QR picture of the user's profile route, as an image view shows it directly. */
export function qrcodeFor(uid: number): string {
  const { modules } = QRCode.create(profileRoute(uid), { errorCorrectionLevel: 'M' })
  const side = (modules.size + MARGIN * 2) * SCALE
  const dark = (x: number, y: number) => {
    const mx = Math.floor(x / SCALE) - MARGIN, my = Math.floor(y / SCALE) - MARGIN
    return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
  }
  const png = encodePng(side, side, (x, y) => (dark(x, y) ? [0, 0, 0] : [255, 255, 255]))
  return `data:image/png;base64,${png.toString('base64')}`
}
