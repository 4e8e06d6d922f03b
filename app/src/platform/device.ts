// Device information. A tester runs the app as iOS with ?platform=ios (kept for the session) or VITE_PLATFORM.
export interface DeviceInfo {
  platform: 'ios' | 'android'
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

const SWITCH_KEY = 'orvane.platform'
const MODEL_KEY = 'orvane.model'

/** The model name; a tester sets it with ?model=<name> (kept for the session). */
function currentModel(platform: 'ios' | 'android'): string {
  const fromUrl = new URLSearchParams(window.location.search).get('model')
  if (fromUrl) window.sessionStorage.setItem(MODEL_KEY, fromUrl)
  return window.sessionStorage.getItem(MODEL_KEY) || (platform === 'ios' ? 'iPhone' : 'Android')
}

export function currentPlatform(): 'ios' | 'android' {
  const fromUrl = new URLSearchParams(window.location.search).get('platform')
  if (fromUrl === 'ios' || fromUrl === 'android') {
    window.sessionStorage.setItem(SWITCH_KEY, fromUrl)
    return fromUrl
  }
  const kept = window.sessionStorage.getItem(SWITCH_KEY)
  if (kept === 'ios' || kept === 'android') return kept
  const built = import.meta.env.VITE_PLATFORM
  return built === 'ios' ? 'ios' : 'android'
}

/** The phone frame's size: the window on a phone, the centred frame on a wide screen. */
export function frameSize(): { width: number; height: number } {
  const el = document.getElementById('phone-frame')
  if (el) return { width: el.clientWidth, height: el.clientHeight }
  return { width: Math.min(window.innerWidth, 390), height: Math.min(window.innerHeight, 844) }
}

function info(): DeviceInfo {
  const { width, height } = frameSize()
  const platform = currentPlatform()
  return {
    platform,
    model: currentModel(platform),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: 20,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export const device = { info }
