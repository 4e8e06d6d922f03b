// The service form (checks, body, the custom unit's digit, the busy flag held until the screen leaves)
// and the certified profession picker's hand-over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Kept in one object so that the setup hooks can reset every spy by looping over its values.
 */
const m = vi.hoisted(() => ({ getCertificationType: vi.fn(), publishArtistService: vi.fn(), toastShow: vi.fn() }))
vi.mock('@/api/artist', () => ({ getCertificationType: m.getCertificationType }))
vi.mock('@/api/artistService', () => ({ publishArtistService: m.publishArtistService }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import { createAppStore } from '@/store'
import ServiceForm from '@/pages/publish/service.vue'
import CertifiedPicker from '@/pages/publish/more-profession.vue'
import { NO_PROFESSION, serviceBody, servicePostForm, serviceRefusal, withoutFirstDigit, type ServicePostForm } from '@/pages/publish/serviceForm'
import { deferred, elapse, settle } from '../support/async'
import { put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

/**
 * idx and artist_type_id differ on purpose of use: the published body carries artist_type_id,
 * while the picker hands over idx. With 0 and 2 a mix-up of the two shows at once.
 */
const cert = { idx: 0, artist_type_id: 2, artist_type_title: '平面模特' }
/**
 * Builds on the form's own defaults, so the area comes from servicePostForm(). The values added
 * here pass every check for either milieu; a test overrides just the field it is about.
 */
const form = (over: Partial<ServicePostForm> = {}): ServicePostForm => ({ ...servicePostForm(), desc: '服务', address: '某路', price: '100', unit: '次', ...over })

describe('checks in order', () => {
  // The first failing check wins, in the order description, address, price, unit. With all three
  // fields null, milieu 2 reports the description. Milieu 1 skips the address, so a null address
  // and price there report the price. A price must consist of digits alone: '0050' passes, while
  // '+5' and '1e3' are refused although they are numbers. A missing unit matters only for choice
  // 0, the custom one.
  it.each([
    [{ desc: null, address: null, price: null }, 2, 0, '服务描述不能为空'],
    [{ address: null }, 2, 3, '地址不能为空'],
    [{ area: '' }, 2, 3, '地址不能为空'],
    [{ address: null, price: null }, 1, 3, '请输入价格'],
    [{ price: '12.5' }, 1, 3, '价格只允许输入整数'],
    [{ price: '+5' }, 1, 3, '价格只允许输入整数'],
    [{ price: '1e3' }, 1, 3, '价格只允许输入整数'],
    [{ price: '0050' }, 1, 3, null],
    [{ unit: null }, 1, 0, '请输入自定义价格单位'],
    [{ unit: null }, 1, 1, null],
  ] as const)('%j, milieu %i, unit choice %i: %s', (over, envir, unit, expected) => {
    expect(serviceRefusal(form(over), envir, unit, cert)).toBe(expected)
  })

  // The profession is checked last: an empty description is reported first even when no profession
  // is there either.
  it('with every check passed but no certified profession, refuses with its own text', () => {
    expect(serviceRefusal(form(), 1, 3, null)).toBe(NO_PROFESSION)
    expect(serviceRefusal(form({ desc: '' }), 1, 3, null)).toBe('服务描述不能为空')
  })

  it('the body: the profession, the fixed period, the default area and a hidden address kept', () => {
    // Unit choice 0 gives is_unit 1 and choice 3 gives 0. The address is sent for milieu 1 too,
    // although the checks do not require it there.
    expect(serviceBody(form({ unit: '课' }), 1, 0, cert)).toEqual({
      artist_title: '平面模特', artist_type_id: 2, desc: '服务', milieu: 1, area: '广东省-广州市-天河区', address: '某路',
      stime: '2020-01-01', etime: '2120-01-01', price: '100', unit: '课', is_unit: 1,
    })
    expect(serviceBody(form(), 2, 3, cert)).toMatchObject({ milieu: 2, is_unit: 0 })
  })

  // Just the first digit goes, wherever it stands: 'a5' becomes 'a', but '55' still keeps one '5'.
  it.each([['5', ''], ['a5', 'a'], ['55', '5'], ['场', '场'], ['', '']])('a custom unit %j keeps %j', (typed, kept) => {
    expect(withoutFirstDigit(typed)).toBe(kept)
  })
})

describe('the form', () => {
  beforeEach(() => {
    // Installed before the form opens, so that its 100 ms and 3000 ms delays are started on the
    // fake clock and a test can stop on either side of them.
    vi.useFakeTimers()
    localStorage.clear()
    for (const f of Object.values(m)) f.mockReset()
    nav.screens.showTab.mockClear()
    // Has to follow the reset loop, which would otherwise wipe this answer. The first entry is the
    // one the form shows.
    m.getCertificationType.mockResolvedValue({ code: 200, data: [cert, { idx: 1, artist_type_id: 3, artist_type_title: '服装模特' }] })
  })
  afterEach(() => {
    // Comes before the real timers return, so that a timer cleared on leaving is looked up on the
    // same fake clock that issued it.
    page.unload()
    vi.useRealTimers()
  })

  async function open() {
    const store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
    const w = mountScreen(ServiceForm, { store, open: {} })
    await settle()
    return { w, store }
  }
  // Each key is the data-field name of an input. The unit input is there right after opening,
  // because the form starts on the custom unit.
  const fill = async (w: Awaited<ReturnType<typeof open>>['w'], values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) await w.find(`[data-field="${k}"]`).setValue(v)
  }

  it('asks the certified professions once and shows the first; a pending hand-over is consumed on each show', async () => {
    // Put into storage before open() creates the store, so the first show already finds a
    // hand-over to consume. The commit further down repeats this for a later show. In both cases
    // the list is emptied, while the displayed profession stays the first certified one and does
    // not become id 9.
    put('professionList', [{ id: 9, title: '摄影师' }])
    const { w, store } = await open()
    expect(m.getCertificationType).toHaveBeenCalledTimes(1)
    expect(w.find('[data-profession]').text()).toBe('平面模特')
    expect(store.getters.professionList).toEqual([])
    store.commit('SET_PROFESSION_LIST', [{ id: 9, title: '摄影师' }])
    page.hide()
    page.show()
    expect(store.getters.professionList).toEqual([])
    expect(w.find('[data-profession]').text()).toBe('平面模特')
  })

  it('a digit typed as the custom unit is gone 100 ms later; a unit choice meanwhile is not overwritten', async () => {
    const { w } = await open()
    const unit = () => w.find<HTMLInputElement>('[data-field="unit"]')
    await unit().setValue('5')
    // At 99 ms the digit is still in the field and one more millisecond removes it, which pins the
    // delay to 100 ms.
    await elapse(99)
    expect(unit().element.value).toBe('5')
    await elapse(1)
    expect(unit().element.value).toBe('')
    await unit().setValue('课')
    await w.find('[data-unit-choice="天"]').trigger('click')
    // Longer than the 100 ms delay started by typing "课", so a late clean-up would have run by
    // now. The body must still carry "天" with is_unit 0.
    await elapse(150)
    await fill(w, { desc: '服务', price: '100' })
    // No address was filled in; the publish goes through because this choice needs none.
    await w.find('[data-envir="线上"]').trigger('click')
    m.publishArtistService.mockResolvedValue({ code: 200 })
    await w.find('[data-submit]').trigger('click')
    expect(m.publishArtistService.mock.calls[0][0]).toMatchObject({ unit: '天', is_unit: 0 })
    // Back to "自定义": the unit is empty.
    await w.find('[data-unit-choice="自定义"]').trigger('click')
    expect(unit().element.value).toBe('')
  })

  it('stays busy after a success until it switches to the home tab 3000 ms after its toast', async () => {
    const { w } = await open()
    await fill(w, { desc: '服务', address: '某路', price: '100' })
    await w.find('[data-unit-choice="次"]').trigger('click')
    // The request stays open across both clicks, so the second one meets the busy flag and sends
    // nothing.
    const sent = deferred<unknown>()
    m.publishArtistService.mockReturnValue(sent.promise)
    await w.find('[data-submit]').trigger('click')
    await w.find('[data-submit]').trigger('click')
    expect(m.publishArtistService).toHaveBeenCalledTimes(1)
    sent.resolve({ code: 200 })
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '已提交审核，3s后返回到首页', kind: 'plain', duration: 3000 })
    // Halfway through the 3000 ms the request has long succeeded, yet another click must still
    // send nothing. The second 1500 ms completes the wait and brings the switch to the home tab.
    await elapse(1500)
    await w.find('[data-submit]').trigger('click')
    expect(m.publishArtistService).toHaveBeenCalledTimes(1)
    await elapse(1500)
    expect(nav.screens.showTab).toHaveBeenCalledWith('/pages/tabbar/index/index')
  })

  it('a refused publish clears the busy flag and keeps the values', async () => {
    const { w } = await open()
    await fill(w, { desc: '服务', address: '某路', price: '100', unit: '场' })
    // The first call is refused and the second accepted. That the second click sends at all shows
    // the flag was cleared, and the equal bodies show that no field was lost.
    m.publishArtistService.mockRejectedValueOnce({ status: 200 }).mockResolvedValueOnce({ code: 200 })
    await w.find('[data-submit]').trigger('click')
    await settle()
    await w.find('[data-submit]').trigger('click')
    expect(m.publishArtistService).toHaveBeenCalledTimes(2)
    expect(m.publishArtistService.mock.calls[1][0]).toEqual(m.publishArtistService.mock.calls[0][0])
    expect(m.publishArtistService.mock.calls[1][0]).toMatchObject({ desc: '服务', address: '某路', unit: '场', is_unit: 1 })
  })

  it('a failed or empty certification list keeps "请选择" and refuses to publish', async () => {
    for (const answer of [Promise.reject({ status: 200 }), Promise.resolve({ code: 200, data: [] })]) {
      // A once-value goes ahead of the answer set in beforeEach, so each round opens the form with
      // its own failed or empty list.
      m.getCertificationType.mockReturnValueOnce(answer)
      const { w } = await open()
      expect(w.find('[data-profession-none]').text()).toBe('请选择')
      await fill(w, { desc: '服务', address: '某路', price: '100', unit: '场' })
      await w.find('[data-submit]').trigger('click')
      // The toast spy is not reset between the two rounds, so the latest call is the one compared.
      expect(m.toastShow).toHaveBeenLastCalledWith({ text: NO_PROFESSION, kind: 'plain' })
      expect(m.publishArtistService).not.toHaveBeenCalled()
      // Leaves the first round's form before the next round opens another.
      page.unload()
    }
  })
})

describe('the certified profession picker', () => {
  beforeEach(() => {
    for (const f of Object.values(m)) f.mockReset()
    nav.screens.back.mockClear()
  })

  it('lists the certified professions and hands the tapped one over as {id: idx, title}, going back once', async () => {
    m.getCertificationType.mockResolvedValue({ code: 200, data: [cert, { idx: 1, artist_type_id: 3, artist_type_title: '服装模特' }] })
    const store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
    const w = mountScreen(CertifiedPicker, { store })
    await settle()
    expect(w.findAll('[data-certified]').map((t) => t.text())).toEqual(['平面模特', '服装模特'])
    await w.find('[data-certified="服装模特"]').trigger('click')
    // The second tap must do nothing: the first choice stays marked and stored, and the screen
    // goes back once. The stored id 1 is the idx of that entry, not its artist_type_id 3.
    await w.find('[data-certified="平面模特"]').trigger('click')
    expect(w.find('[data-certified="服装模特"]').classes()).toContain('certified-picker__tag--on')
    expect(store.getters.professionList).toEqual([{ id: 1, title: '服装模特' }])
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  it('a failed request leaves it empty', async () => {
    // Unlike the list of own publications, the picker does show the empty state after a failed
    // request.
    m.getCertificationType.mockRejectedValue({ status: 200 })
    const w = mountScreen(CertifiedPicker)
    await settle()
    expect(w.find('[data-certified]').exists()).toBe(false)
    expect(w.find('[data-empty-list]').exists()).toBe(true)
  })
})
