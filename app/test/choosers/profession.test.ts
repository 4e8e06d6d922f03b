// The profession chooser: the tree, one hand-over per visit, "work", and a failed load.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * These mocks must exist before the hoisted vi.mock factories use them. screensBack returns a
 * resolved promise so that code waiting for the navigation can go on.
 */
const m = vi.hoisted(() => ({ getArtistType: vi.fn(), screensBack: vi.fn(() => Promise.resolve()) }))
vi.mock('@/api/index', () => ({ getArtistType: m.getArtistType }))
vi.mock('@/platform/pageStack', () => ({ screens: { back: m.screensBack } }))

import { createAppStore, provideStore, type AppStore } from '@/store'
import MoreProfession from '@/pages/me/more-profession.vue'

/**
 * The ids run 1, 9, 7, so sorting by id would show up as a wrong group order. The extra field on
 * 影视演员 reveals whether the whole record is handed over or only known fields.
 */
const tree = [
  { id: 1, title: '模特', child: [{ id: 2, title: '平面模特', logo: 'a.png' }, { id: 3, title: '服装模特', logo: 'b.png' }] },
  { id: 9, title: '其他', child: [] },
  { id: 7, title: '演员', child: [{ id: 8, title: '影视演员', logo: 'c.png', extra: 'kept' }] },
]
let store: AppStore

async function mountChooser() {
  const w = mount(MoreProfession, { global: { plugins: [{ install: (app) => provideStore(app, store) }] } })
  // One turn of the event loop lets the mocked answer arrive and the list render before a test
  // looks at it.
  await new Promise((r) => setTimeout(r, 0))
  return w
}

// Storage is filled before the store is created, because the store takes its initial profession
// list from there. mockReset drops the previous test's answer, while mockClear only empties the
// call record and so keeps the promise screensBack returns.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('work', JSON.stringify('摄影师'))
  localStorage.setItem('professionList', JSON.stringify([{ id: 5, title: '摄影师' }]))
  store = createAppStore()
  m.getArtistType.mockReset()
  m.screensBack.mockClear()
})

describe('the profession chooser', () => {
  it('asks once without parameters and shows each group with its tags, in answer order; an empty group shows its heading alone', async () => {
    m.getArtistType.mockResolvedValue({ code: 200, msg: '', data: tree })
    const w = await mountChooser()
    expect(m.getArtistType).toHaveBeenCalledTimes(1)
    // An empty argument list, which is stricter than checking for undefined: passing an explicit
    // undefined would fail here.
    expect(m.getArtistType.mock.calls[0]).toEqual([])
    const groups = w.findAll('[data-profession-group]')
    expect(groups.map((g) => [g.find('h3').text(), g.findAll('[data-profession]').map((t) => t.text())])).toEqual([
      ['模特', ['平面模特', '服装模特']],
      ['其他', []],
      ['演员', ['影视演员']],
    ])
  })

  it('a tap highlights the tag, hands over exactly that record, writes "work" and goes back once, however many taps', async () => {
    m.getArtistType.mockResolvedValue({ code: 200, msg: '', data: tree })
    const w = await mountChooser()
    const tag = w.find('[data-profession="影视演员"]')
    await tag.trigger('click')
    // The second tap follows at once on a different tag. It must change nothing: the first record
    // stays in the store, its tag stays highlighted, and there is one step back.
    await w.find('[data-profession="平面模特"]').trigger('click')
    expect(tag.classes()).toContain('profession-tag--on')
    expect(store.getters.professionList).toEqual([{ id: 8, title: '影视演员', logo: 'c.png', extra: 'kept' }])
    expect(JSON.parse(localStorage.getItem('professionList')!)).toEqual([{ id: 8, title: '影视演员', logo: 'c.png', extra: 'kept' }])
    // The list is checked right after the taps, but "work" and the step back only after another
    // turn, since they may follow asynchronously.
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(localStorage.getItem('work')!)).toBe('影视演员')
    expect(m.screensBack).toHaveBeenCalledTimes(1)
  })

  it('a failed load shows no groups and leaves the earlier hand-over alone', async () => {
    // The load rejects with a service error. The values seeded before the test, id 5 and 摄影师, must
    // survive in both the store and storage, so nothing may be cleared on opening the page.
    m.getArtistType.mockRejectedValue({ status: 200, data: { code: 500, msg: '服务繁忙' } })
    const w = await mountChooser()
    expect(w.findAll('[data-profession-group]')).toHaveLength(0)
    expect(w.find('[data-empty-list]').exists()).toBe(true)
    expect(store.getters.professionList).toEqual([{ id: 5, title: '摄影师' }])
    expect(JSON.parse(localStorage.getItem('work')!)).toBe('摄影师')
    expect(m.screensBack).not.toHaveBeenCalled()
  })
})
