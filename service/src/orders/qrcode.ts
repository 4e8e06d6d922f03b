// The business card's QR code: a PNG in our store, drawn once per user and link.
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { ServiceContext } from '../context.ts'
import { sha256 } from '../auth.ts'
import { encodePng } from '../images.ts'

const SCALE = 8
const MARGIN = 4

/** Stored address of the QR picture of the user's profile link. */
export function qrcodeFor(ctx: ServiceContext, uid: number, base: string): string {
  const link = `${base}/pages/index/user-info?id=${uid}`
  const name = `qrcode-${uid}-${sha256(link).slice(0, 12)}.png`
  const file = join(ctx.uploadsDir, name)
  if (!existsSync(file)) {
    const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
    const side = (modules.size + MARGIN * 2) * SCALE
    const dark = (x: number, y: number) => {
      const mx = Math.floor(x / SCALE) - MARGIN, my = Math.floor(y / SCALE) - MARGIN
      return mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
    }
    writeFileSync(file, encodePng(side, side, (x, y) => (dark(x, y) ? [0, 0, 0] : [255, 255, 255])))
  }
  return `/uploads/${name}`
}
