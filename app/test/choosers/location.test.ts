// The platform location module (sandbox switch, browser geolocation, fallback, geocoding) and the location label.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { locator, reverseGeocode, SANDBOX_SWITCH_KEY } from '@/platform/location'
import { createAppStore, provideStore } from '@/store'
import { LocationLabel } from '@/components/location-label'

type GeoOk = { coords: { latitude: number; longitude: number } }
/**
 * The error carries the named codes beside its own code, as the browser's error object does, so
 * the tested module may compare against either the constants or plain numbers.
 */
type GeoErr = { code: number; message: string; PERMISSION_DENIED: 1; POSITION_UNAVAILABLE: 2; TIMEOUT: 3 }
const geoError = (code: number): GeoErr => ({ code, message: 'geo error', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 })

/** A browser geolocation that answers the way the case says; null removes geolocation. */
function browser(answer: GeoOk | GeoErr | null, permission: PermissionState = 'granted') {
  // The callbacks run synchronously. The coords property tells a position from an error.
  const getCurrentPosition = vi.fn((ok: (p: GeoOk) => void, fail: (e: GeoErr) => void) => {
    if (answer && 'coords' in answer) ok(answer)
    else if (answer) fail(answer)
  })
  // Both properties are made configurable so that the next test can define them again. For null
  // the property still exists on navigator with the value undefined, so a check with "in" would
  // still find it.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: answer === null ? undefined : { getCurrentPosition } })
  // The permission state is set apart from the answer, which allows a denied permission together
  // with a position that would otherwise be delivered.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state: permission }) } })
  return getCurrentPosition
}

/**
 * Changes the query string the module reads without loading a page.
 */
const setUrl = (search: string) => history.replaceState(null, '', `/${search}`)

// The sandbox switch can come from storage or from the URL, so both are emptied; a leftover would
// override the browser a test installs.
beforeEach(() => {
  localStorage.clear()
  setUrl('')
})

describe('reverse geocoding by the nearest city centre', () => {
  // The points need not be exact centres: 31.3, 120.62 still resolves to 苏州市. The district comes
  // back as an empty string, since a city centre says nothing finer.
  it.each([
    [31.2304, 121.4737, '上海市', '上海市'],
    [31.3, 120.62, '苏州市', '江苏省'],
    [30.66, 104.07, '成都市', '四川省'],
    [22.54, 114.06, '深圳市', '广东省'],
  ])('%f, %f → %s', (lat, lng, city, province) => {
    expect(reverseGeocode(lat, lng)).toEqual({ province, city, district: '' })
  })
})

describe('locator.locate', () => {
  it('uses the browser position when it is allowed, and geocodes only when asked', async () => {
    const ask = browser({ coords: { latitude: 30.27, longitude: 120.16 } })
    expect(await locator.locate({ datum: 'wgs84', geocode: true })).toEqual({
      latitude: 30.27,
      longitude: 120.16,
      address: { province: '浙江省', city: '杭州市', district: '' },
    })
    // Without geocode the answer holds the coordinates alone, even though the same point was
    // geocoded just before.
    expect(await locator.locate()).toEqual({ latitude: 30.27, longitude: 120.16 })
    expect(ask).toHaveBeenCalledTimes(2)
  })

  // The denied row offers the position 1, 1, so getting 上海市 instead, with no call to
  // getCurrentPosition, shows that the permission is consulted first. Error code 1, a refusal at
  // the prompt, ends in the same fallback.
  it.each([
    ['no geolocation at all', null, 'granted' as PermissionState],
    ['a refused permission (not asked again)', { coords: { latitude: 1, longitude: 1 } }, 'denied' as PermissionState],
    ['a refusal at the prompt', geoError(1), 'prompt' as PermissionState],
  ])('falls back to the sandbox position (上海市) with %s', async (_what, answer, permission) => {
    const ask = browser(answer, permission)
    const pos = await locator.locate({ geocode: true })
    expect(pos).toEqual({ latitude: 31.2304, longitude: 121.4737, address: { province: '上海市', city: '上海市', district: '' } })
    if (permission === 'denied') expect(ask).not.toHaveBeenCalled()
  })

  // Code 2 means that the position is unavailable, not refused. That case rejects instead of using
  // the sandbox position, so callers have to handle a failure even when permission was granted.
  it('fails when an allowed browser has no position', async () => {
    browser(geoError(2))
    await expect(locator.locate({ geocode: true })).rejects.toMatchObject({ reason: 'unavailable' })
  })

  // The bare word and its JSON form, which has quotes around it, must both be understood, because
  // the stored value may have been written either way.
  it.each([
    ['storage "fail"', () => localStorage.setItem(SANDBOX_SWITCH_KEY, 'fail')],
    ['storage "fail" written as JSON', () => localStorage.setItem(SANDBOX_SWITCH_KEY, JSON.stringify('fail'))],
    ['URL ?location=fail', () => setUrl('?location=fail')],
  ])('the switch makes every call fail: %s', async (_what, turnOn) => {
    // The browser would answer with a valid position, so the rejection can only come from the
    // switch.
    const ask = browser({ coords: { latitude: 30.27, longitude: 120.16 } })
    turnOn()
    await expect(locator.locate({ geocode: true })).rejects.toMatchObject({ reason: 'sandbox' })
    expect(ask).not.toHaveBeenCalled()
  })

  // In the last row storage says "fail" while the URL gives a pair; the position comes back, so
  // the URL is decisive. The comma expression just runs both steps in one arrow function.
  it.each([
    ['storage JSON', () => localStorage.setItem(SANDBOX_SWITCH_KEY, JSON.stringify({ latitude: 39.9, longitude: 116.4 }))],
    ['URL pair', () => setUrl('?location=39.9,116.4')],
    ['URL wins over storage', () => (localStorage.setItem(SANDBOX_SWITCH_KEY, 'fail'), setUrl('?location=39.9,116.4'))],
  ])('the switch gives a position, geocoded like a real one: %s', async (_what, turnOn) => {
    // The browser reports a point in 杭州市, so an answer of 北京市 shows that the switch replaced it.
    browser({ coords: { latitude: 30.27, longitude: 120.16 } })
    turnOn()
    expect(await locator.locate({ geocode: true })).toEqual({ latitude: 39.9, longitude: 116.4, address: { province: '北京市', city: '北京市', district: '' } })
  })

  // No centre is near 0, 0, so reverseGeocode gives null. locate still succeeds and leaves the
  // address out, which means callers cannot count on one even after asking for geocoding.
  it('answers without an address far from every city centre', async () => {
    browser({ coords: { latitude: 0, longitude: 0 } })
    expect(reverseGeocode(0, 0)).toBeNull()
    expect(await locator.locate({ geocode: true })).toEqual({ latitude: 0, longitude: 0 })
  })

  it.each([
    ['a position', { latitude: 39.9, longitude: 116.4, delayMs: 1500 }, 'resolves'],
    ['a failure', { fail: true, delayMs: 1500 }, 'rejects'],
  ])('a switch with delayMs gives %s that much later', async (_what, value, outcome) => {
    vi.useFakeTimers()
    // The real clock is restored in finally because this group has no afterEach; a failed
    // assertion would otherwise leave fake timers on for the tests that follow.
    try {
      localStorage.setItem(SANDBOX_SWITCH_KEY, JSON.stringify(value))
      let settled = false
      const call = locator.locate({ geocode: true }).finally(() => (settled = true))
      // In the failure case the promise rejects while the clock is being advanced, before the
      // assertion below attaches its handler. This empty handler keeps that from being reported as
      // an unhandled rejection.
      call.catch(() => {})
      // One millisecond short of the delay nothing may have settled; the next one completes the
      // 1500 ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toBe(true)
      if (outcome === 'resolves') expect((await call).address?.city).toBe('北京市')
      else await expect(call).rejects.toMatchObject({ reason: 'sandbox' })
    } finally {
      vi.useRealTimers()
    }
  })

  // "somewhere" is neither JSON, the word fail nor a pair, so the browser position counts as if no
  // switch were set. The warning is silenced to keep the test output readable.
  it('ignores a switch value it does not understand', async () => {
    browser({ coords: { latitude: 30.27, longitude: 120.16 } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem(SANDBOX_SWITCH_KEY, 'somewhere')
    expect((await locator.locate({ geocode: true })).address?.city).toBe('杭州市')
  })
})

describe('the location label', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function mountLabel(props: Record<string, unknown> = {}) {
    // A fresh store is made at mounting time, after the test has put its entries into
    // localStorage.
    const store = createAppStore()
    return mount(LocationLabel, { props, global: { plugins: [{ install: (app) => provideStore(app, store) }] } })
  }
  const text = (w: ReturnType<typeof mountLabel>) => w.find('[data-location-text]').text()

  // At 2500 ms two attempts have failed and one is still to come, so the text must not change yet.
  // By 3500 ms the third has failed as well, and waiting longer adds no call.
  it('with no chosen city: "定位中..." through three attempts that all fail, then "重新定位"', async () => {
    const ask = browser(geoError(2))
    const w = mountLabel()
    expect(text(w)).toBe('定位中...')
    await vi.advanceTimersByTimeAsync(2500)
    expect(text(w)).toBe('定位中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w)).toBe('重新定位')
    expect(ask).toHaveBeenCalledTimes(3)
    // The city is component state rather than page text, so it is read from the instance through a
    // cast.
    expect((w.vm as unknown as { city: unknown }).city).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ask).toHaveBeenCalledTimes(3)
  })

  // The label shows 重新定位 after success just as after failure, so the visible text cannot tell the
  // two apart; only the held city can.
  it('holds the located city without showing it', async () => {
    browser({ coords: { latitude: 22.54, longitude: 114.06 } })
    const w = mountLabel()
    await vi.advanceTimersByTimeAsync(3000)
    expect(text(w)).toBe('重新定位')
    expect((w.vm as unknown as { city: unknown }).city).toEqual({ cityName: '深圳市' })
    expect(w.text()).not.toContain('深圳市')
  })

  // The same city is in storage and in the property, so four seconds pass without a call.
  it('with a chosen city in the store: no attempt; an emptied parent city starts three fresh ones', async () => {
    const ask = browser({ coords: { latitude: 22.54, longitude: 114.06 } })
    localStorage.setItem('citySelect', JSON.stringify({ cityName: '北京市', py: 'beijing' }))
    const w = mountLabel({ currentCity: { cityName: '北京市', py: 'beijing' } })
    await vi.advanceTimersByTimeAsync(4000)
    expect(ask).not.toHaveBeenCalled()
    expect(text(w)).toBe('重新定位')
    expect((w.vm as unknown as { city: unknown }).city).toEqual({ cityName: '北京市', py: 'beijing' })

    // An empty object counts as no city, the same as null further down. Either change starts a new
    // round of three, hence 3 calls and then 6. A city with a name is taken over directly.
    await w.setProps({ currentCity: {} })
    expect(text(w)).toBe('定位中...')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ask).toHaveBeenCalledTimes(3)
    await w.setProps({ currentCity: null })
    await vi.advanceTimersByTimeAsync(3000)
    expect(ask).toHaveBeenCalledTimes(6)
    await w.setProps({ currentCity: { cityName: '广州市' } })
    expect((w.vm as unknown as { city: unknown }).city).toEqual({ cityName: '广州市' })
  })

  // Only paddingLeft is given, so the 30 comes from the component itself. Both are multiplied by a
  // custom property, which lets the spacing scale with the screen.
  it('takes its side space in rpx', () => {
    browser(null)
    const w = mountLabel({ paddingLeft: 10 })
    const style = (w.element as HTMLElement).getAttribute('style') ?? ''
    expect(style).toContain('10 * var(--rpx')
    expect(style).toContain('30 * var(--rpx')
  })
})
