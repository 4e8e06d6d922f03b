// What a scanned code may open: only a user's profile with a whole-number id. A printed code must not
// choose any other screen or query of the app, and a web address opens nothing.
import { wholeId } from '@/common/query'
import { userInfoRoute } from '@/common/screenRoutes'

const PROFILE = /^\/pages\/index\/user-info\?id=([^&#]*)$/

export function scannedRoute(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const m = PROFILE.exec(text.trim())
  const id = m ? wholeId(decodeURIComponent(m[1])) : undefined
  return id === undefined ? null : userInfoRoute(id)
}
