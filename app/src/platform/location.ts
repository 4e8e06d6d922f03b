// Position with reverse geocoding.
//
// Providers, in this order:
// 1. Sandbox switch, for tests and demos; it wins over everything else:
//      URL query   ?location=fail            every call fails
//                  ?location=39.9042,116.4074 that position (latitude,longitude)
//      localStorage "orvane.sandbox.location" = "fail" | '{"latitude":39.9042,"longitude":116.4074}'
//                  JSON may add "delayMs": the answer (or failure) comes that much later, read per call.
//    The URL is read first. A position given here is geocoded like a real one.
// 2. The browser's geolocation, unless the user has refused it.
// 3. Otherwise (no geolocation, or refused) the sandbox position: 上海市, 31.2304, 121.4737.
//
// Reverse geocoding needs no network: the nearest centre of a small table of our own gives the city
// and its province (district stays empty); a position farther than GEOCODE_RANGE_KM from every
// centre (at sea, abroad) has no address. The browser only knows WGS-84, so `datum` is accepted and
// every answer is in WGS-84.

export interface Address {
  province: string
  city: string
  district: string
}

export interface Position {
  latitude: number
  longitude: number
  /** Present when asked with `geocode: true`. */
  address?: Address
}

export interface LocationOptions {
  geocode?: boolean
  /** Coordinate system asked for; the browser answers in WGS-84 whatever is asked. */
  datum?: 'wgs84' | 'gcj02'
}

export const SANDBOX_SWITCH_KEY = 'orvane.sandbox.location'
export const SANDBOX_POSITION = { latitude: 31.2304, longitude: 121.4737 }
/** A browser that neither answers nor refuses (a pending permission prompt) fails after this. */
const BROWSER_TIMEOUT_MS = 10000

// [city, province, latitude, longitude]
const CENTRES: Array<[string, string, number, number]> = [
  ['北京市', '北京市', 39.9042, 116.4074],
  ['天津市', '天津市', 39.0842, 117.2009],
  ['上海市', '上海市', 31.2304, 121.4737],
  ['重庆市', '重庆市', 29.563, 106.5516],
  ['石家庄市', '河北省', 38.0428, 114.5149],
  ['唐山市', '河北省', 39.6309, 118.1802],
  ['太原市', '山西省', 37.8706, 112.5489],
  ['呼和浩特市', '内蒙古自治区', 40.8426, 111.7492],
  ['包头市', '内蒙古自治区', 40.6574, 109.8403],
  ['沈阳市', '辽宁省', 41.8057, 123.4315],
  ['大连市', '辽宁省', 38.914, 121.6147],
  ['长春市', '吉林省', 43.8171, 125.3235],
  ['哈尔滨市', '黑龙江省', 45.8038, 126.535],
  ['南京市', '江苏省', 32.0603, 118.7969],
  ['苏州市', '江苏省', 31.2989, 120.5853],
  ['无锡市', '江苏省', 31.4912, 120.3119],
  ['徐州市', '江苏省', 34.2058, 117.2841],
  ['杭州市', '浙江省', 30.2741, 120.1551],
  ['宁波市', '浙江省', 29.8683, 121.544],
  ['温州市', '浙江省', 27.9943, 120.6994],
  ['合肥市', '安徽省', 31.8206, 117.2272],
  ['福州市', '福建省', 26.0745, 119.2965],
  ['厦门市', '福建省', 24.4798, 118.0894],
  ['泉州市', '福建省', 24.8741, 118.6757],
  ['南昌市', '江西省', 28.682, 115.8579],
  ['济南市', '山东省', 36.6512, 117.1201],
  ['青岛市', '山东省', 36.0671, 120.3826],
  ['烟台市', '山东省', 37.4638, 121.4479],
  ['郑州市', '河南省', 34.7466, 113.6253],
  ['洛阳市', '河南省', 34.6197, 112.454],
  ['武汉市', '湖北省', 30.5928, 114.3055],
  ['宜昌市', '湖北省', 30.6919, 111.2865],
  ['长沙市', '湖南省', 28.2282, 112.9388],
  ['广州市', '广东省', 23.1291, 113.2644],
  ['深圳市', '广东省', 22.5431, 114.0579],
  ['东莞市', '广东省', 23.0207, 113.7518],
  ['佛山市', '广东省', 23.0215, 113.1214],
  ['珠海市', '广东省', 22.2707, 113.5767],
  ['汕头市', '广东省', 23.3535, 116.6822],
  ['南宁市', '广西壮族自治区', 22.817, 108.3665],
  ['桂林市', '广西壮族自治区', 25.2736, 110.29],
  ['海口市', '海南省', 20.044, 110.1999],
  ['三亚市', '海南省', 18.2528, 109.512],
  ['成都市', '四川省', 30.5728, 104.0668],
  ['绵阳市', '四川省', 31.4675, 104.6796],
  ['贵阳市', '贵州省', 26.647, 106.6302],
  ['昆明市', '云南省', 24.8801, 102.8329],
  ['大理白族自治州', '云南省', 25.6065, 100.2676],
  ['拉萨市', '西藏自治区', 29.652, 91.1721],
  ['西安市', '陕西省', 34.3416, 108.9398],
  ['兰州市', '甘肃省', 36.0611, 103.8343],
  ['西宁市', '青海省', 36.6171, 101.7782],
  ['银川市', '宁夏回族自治区', 38.4872, 106.2309],
  ['乌鲁木齐市', '新疆维吾尔自治区', 43.8256, 87.6168],
  ['喀什地区', '新疆维吾尔自治区', 39.4704, 75.9898],
  ['台北市', '台湾省', 25.033, 121.5654],
  ['高雄市', '台湾省', 22.6273, 120.3014],
  ['香港特别行政区', '香港特别行政区', 22.3193, 114.1694],
  ['澳门特别行政区', '澳门特别行政区', 22.1987, 113.5439],
]

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

export const GEOCODE_RANGE_KM = 500

/** The address of the nearest city centre of our table, or null when none is within range. */
export function reverseGeocode(latitude: number, longitude: number): Address | null {
  let best = CENTRES[0]
  let bestKm = Infinity
  for (const c of CENTRES) {
    const km = distanceKm(latitude, longitude, c[2], c[3])
    if (km < bestKm) {
      bestKm = km
      best = c
    }
  }
  if (bestKm > GEOCODE_RANGE_KM) return null
  return { province: best[1], city: best[0], district: '' }
}

type Switch = ({ fail: true } | { fail: false; latitude: number; longitude: number }) & { delayMs?: number }

function delayOf(v: { delayMs?: unknown }): { delayMs?: number } {
  const ms = Number(v.delayMs)
  return Number.isFinite(ms) && ms > 0 ? { delayMs: ms } : {}
}

function parseSwitch(raw: string | null | undefined): Switch | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null
  const text = raw.trim()
  if (text === 'fail' || text === '"fail"') return { fail: true }
  const pair = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/.exec(text)
  if (pair) return { fail: false, latitude: Number(pair[1]), longitude: Number(pair[2]) }
  try {
    const v = JSON.parse(text) as { latitude?: unknown; longitude?: unknown; fail?: unknown; delayMs?: unknown } | string
    if (v === 'fail') return { fail: true }
    if (v && typeof v === 'object' && v.fail === true) return { fail: true, ...delayOf(v) }
    if (v && typeof v === 'object' && Number.isFinite(Number(v.latitude)) && Number.isFinite(Number(v.longitude))) {
      return { fail: false, latitude: Number(v.latitude), longitude: Number(v.longitude), ...delayOf(v) }
    }
  } catch {
    // not JSON: an unknown switch value
  }
  console.warn(`[location] ignoring sandbox switch "${text}"`)
  return null
}

function readSwitch(): Switch | null {
  if (typeof window === 'undefined') return null
  let fromUrl: string | null
  try {
    fromUrl = new URLSearchParams(window.location.search).get('location')
  } catch {
    fromUrl = null
  }
  const url = parseSwitch(fromUrl)
  if (url) return url
  try {
    return parseSwitch(window.localStorage.getItem(SANDBOX_SWITCH_KEY))
  } catch {
    return null
  }
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'sandbox' | 'unavailable' | 'timeout',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

async function refused(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    return status?.state === 'denied'
  } catch {
    return false
  }
}

type Fix = { latitude: number; longitude: number } | 'refused'

function browserFix(): Promise<Fix> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationError('location timed out', 'timeout')), BROWSER_TIMEOUT_MS)
    navigator.geolocation.getCurrentPosition(
      (p) => {
        clearTimeout(timer)
        resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })
      },
      (err) => {
        clearTimeout(timer)
        if (err.code === err.PERMISSION_DENIED) resolve('refused')
        else reject(new LocationError(err.message || 'location unavailable', err.code === err.TIMEOUT ? 'timeout' : 'unavailable'))
      },
      { enableHighAccuracy: false, maximumAge: 60000, timeout: BROWSER_TIMEOUT_MS },
    )
  })
}

async function currentFix(): Promise<{ latitude: number; longitude: number }> {
  const sw = readSwitch()
  if (sw?.delayMs) await new Promise((done) => setTimeout(done, sw.delayMs))
  if (sw?.fail) throw new LocationError('location failed (sandbox switch)', 'sandbox')
  if (sw) return { latitude: sw.latitude, longitude: sw.longitude }
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo || (await refused())) return { ...SANDBOX_POSITION }
  const fix = await browserFix()
  return fix === 'refused' ? { ...SANDBOX_POSITION } : fix
}

async function locate(opts: LocationOptions = {}): Promise<Position> {
  const fix = await currentFix()
  const out: Position = { latitude: fix.latitude, longitude: fix.longitude }
  if (opts.geocode) {
    const address = reverseGeocode(fix.latitude, fix.longitude)
    if (address) out.address = address
  }
  return out
}

export const locator = { locate }
