/*
 * The role filter screen is mounted with its toast, modal and navigation replaced by spies, and
 * its controls are then driven one at a time. Results are read from three places: the spies'
 * calls, the JSON kept in localStorage and the rendered text. The first group covers the
 * membership gate for a non-member, a member and a visitor; the second covers the sex choice and
 * the values that arrive from other screens. Storage and spies are shared by the tests, so both
 * are cleared before each one, and a user must be stored before the screen is mounted.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { Slider } from 'vant'

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies their factories use must be
 * created by vi.hoisted. As plain constants they would not be initialised yet when a factory reads
 * them.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn(), modalShow: vi.fn() }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
// The helper module is imported inside the factory because a lifted mock cannot rely on this
// file's ordinary imports.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import RoleSelect from '@/pages/index/role-select.vue'
import { createAppStore } from '@/store'
import { settle } from '../support/async'
import { put, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const GATE_TEXT = '会员功能，是否充值'

/**
 * The user goes into storage before the store is created and the screen mounted, so whatever is
 * read at start-up finds the record. Passing null writes nothing, which is the visitor case. The
 * settle call lets start-up work finish before a test acts.
 */
async function open(user: Record<string, unknown> | null) {
  if (user) put('userInfo', user)
  const store = createAppStore()
  const w = mountScreen(RoleSelect, { store, open: {}, attach: false })
  await settle()
  return { w, store }
}

beforeEach(() => {
  localStorage.clear()
  m.toastShow.mockReset()
  // The reset drops a confirming answer left by an earlier test, and the default becomes a
  // declined dialog. A test that needs "确定" overrides it before mounting.
  m.modalShow.mockReset().mockResolvedValue({ confirmed: false })
  // The navigation spies are only cleared, which forgets their calls but keeps their
  // implementations.
  nav.screens.push.mockClear()
  nav.screens.back.mockClear()
})

describe('member gate', () => {
  // Each entry works one gated control. The slider's emit is synchronous, so it is wrapped in a
  // promise to give the four actions the same awaitable shape.
  const actions: Array<[string, (w: Awaited<ReturnType<typeof open>>['w']) => Promise<unknown>]> = [
    ['age', (w) => Promise.resolve(w.findComponent(Slider).vm.$emit('update:modelValue', [20, 40]))],
    ['city', (w) => w.find('[data-city-row]').trigger('click')],
    ['profession', (w) => w.find('[data-work-row]').trigger('click')],
    ['car', (w) => w.find('[data-car-switch]').trigger('click')],
  ]

  test.each(actions)('a non-member: %s opens the members dialog and stores or opens nothing', async (_name, act) => {
    const { w } = await open({ id: 1, is_member: 0 })
    await act(w)
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', text: GATE_TEXT }))
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(stored('age_key')).toBeUndefined()
    expect(stored('is_car_key')).toBeUndefined()
    // The refused pair was 20 and 40, so the unchanged text shows that the slider's report did not
    // reach the displayed range.
    expect(w.find('[data-age-text]').text()).toBe('18岁 - 35岁')
  })

  test('a slider that keeps reporting opens one dialog, and "确定" leads to the member centre', async () => {
    m.modalShow.mockResolvedValue({ confirmed: true })
    const { w } = await open({ id: 1, is_member: 0 })
    const slider = w.findComponent(Slider)
    // Both reports are sent without waiting in between, so the second arrives while the first
    // dialog is still unanswered. It must not open another.
    slider.vm.$emit('update:modelValue', [20, 36])
    slider.vm.$emit('update:modelValue', [22, 36])
    await settle()
    expect(m.modalShow).toHaveBeenCalledTimes(1)
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/member-center')
  })

  test('a member: the age pair is shown and stored; city and profession open their choosers; the car is stored', async () => {
    const { w } = await open({ id: 1, is_member: 1 })
    w.findComponent(Slider).vm.$emit('update:modelValue', [20, 40])
    await settle()
    // Storage holds the pair as two numbers; the text with 岁 is built for display only.
    expect(stored('age_key')).toEqual([20, 40])
    expect(w.find('[data-age-text]').text()).toBe('20岁 - 40岁')
    await w.find('[data-city-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/search-city/search-city')
    await w.find('[data-work-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/more-profession')
    await w.find('[data-car-switch]').trigger('click')
    expect(stored('is_car_key')).toBe(true)
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  // One screen takes the moves in sequence, so a row starts from the pair the previous row left.
  // Moved handles land on even ages: 20.3 becomes 20, 21.2 becomes 22, and 37, halfway, goes up to
  // 38. The initial 35 is odd and stays as long as its own handle does not move.
  test('a member: the handles and the age text agree at the start, after each move and at both ends', async () => {
    const { w } = await open({ id: 1, is_member: 1 })
    const handles = () => w.findAll('[role="slider"]').map((b) => Number(b.attributes('aria-valuenow')))
    const text = () => w.find('[data-age-text]').text()
    expect(handles()).toEqual([18, 35])
    expect(text()).toBe('18岁 - 35岁')
    const moves: Array<[number[], [number, number]]> = [
      [[20.3, 35], [20, 35]],
      [[18, 35], [18, 35]],
      [[18, 36.4], [18, 36]],
      [[18, 37], [18, 38]],
      [[21.2, 38], [22, 38]],
      [[18, 50], [18, 50]],
      [[49.6, 50], [50, 50]],
      [[18.9, 19.2], [18, 20]],
    ]
    for (const [reported, shown] of moves) {
      w.findComponent(Slider).vm.$emit('update:modelValue', reported)
      await settle()
      expect(handles()).toEqual(shown)
      expect(text()).toBe(`${shown[0]}岁 - ${shown[1]}岁`)
      // Handles, text and storage are compared with the same pair, so rounding in just one of them
      // fails here.
      expect(stored('age_key')).toEqual(shown)
    }
  })

  test('a visitor is sent to sign in rather than offered a membership', async () => {
    const { w } = await open(null)
    await w.find('[data-city-row]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    expect(m.modalShow).not.toHaveBeenCalled()
  })
})

describe('choices for everyone', () => {
  test('sex needs no membership: "不限" stores "3" and lights up', async () => {
    const { w } = await open({ id: 1, is_member: 0 })
    await w.find('[data-sex="3"]').trigger('click')
    // The value is the string "3", and the strict comparison would reject the number 3.
    expect(stored('sex_key')).toBe('3')
    expect(w.find('[data-sex="3"]').attributes()).toHaveProperty('data-active')
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('city and profession chosen elsewhere show on return; "重置" clears them and the sex but keeps age and "select"', async () => {
    const { w, store } = await open({ id: 1, is_member: 1 })
    expect(w.find('[data-city-value]').text()).toBe('请点击')
    // These values are written after mounting, so the screen picks them up only when its show hook
    // runs.
    put('city', '杭州市')
    // The chooser writes both; the filter shows "work" and leaves the store's list to the forms.
    const chosen = [{ id: 4, title: '摄影师' }]
    store.commit('SET_PROFESSION_LIST', chosen)
    put('work', '摄影师')
    put('age_key', [20, 30])
    put('sex_key', '2')
    page.show()
    await settle()
    expect(w.find('[data-city-value]').text()).toBe('杭州市')
    expect(w.find('[data-work-value]').text()).toBe('摄影师')
    expect(store.getters.professionList).toEqual(chosen)
    // The test writes this key nowhere itself, so the commit above must also persist the list.
    expect(stored('professionList')).toEqual(chosen)
    await w.find('[data-reset]').trigger('click')
    for (const k of ['city', 'work', 'sex_key']) expect(stored(k)).toBeUndefined()
    expect(stored('age_key')).toEqual([20, 30])
    expect(w.find('[data-city-value]').text()).toBe('请点击')
    // A later show keeps the reset: the list still held for the forms does not bring the profession back.
    page.show()
    await settle()
    expect(w.find('[data-work-value]').text()).toBe('请点击')
    expect(store.getters.professionList).toEqual(chosen)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '重置成功', kind: 'plain' })
    await w.find('[data-confirm]').trigger('click')
    expect(stored('select')).toBe(1)
    expect(nav.screens.back).toHaveBeenCalled()
  })
})
