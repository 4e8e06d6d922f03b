// City table, letter groups, the literal prefix search and the recent-cities rule; the picker's location attempts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { areaList } from '@vant/area-data'

/**
 * vi.mock is moved above the imports, so the mock function its factory uses must be created by
 * vi.hoisted to exist by then.
 */
const loc = vi.hoisted(() => ({ locatorLocate: vi.fn() }))
vi.mock('@/platform/location', () => ({ locator: { locate: loc.locatorLocate } }))

import { cities } from '@/pages/search-city/city-table/cities'
import { addRecent, buildGroups, searchCities, type CityRecord } from '@/pages/search-city/city-logic'
import CitySelect from '@/pages/search-city/CitySelect.vue'

const c = (cityName: string, py: string, more: Record<string, string> = {}): CityRecord => ({ cityName, py, ...more })
const names = (list: CityRecord[]) => list.map((x) => x.cityName)

describe('the city table', () => {
  it('lists every prefecture-level name of the region data once, each with lower-case pinyin', () => {
    // Entries of the region data that are district groupings rather than cities. They are left out
    // of the expected names, and the two special administrative regions are added by hand in their
    // place.
    const placeholders = new Set(['省直辖县', '县', '自治区直辖县级行政区划', '香港岛', '九龙', '新界', '澳门半岛', '离岛'])
    const expected = new Set(Object.values(areaList.city_list).filter((n) => !placeholders.has(n)))
    expected.add('香港特别行政区').add('澳门特别行政区')
    expect(new Set(names(cities))).toEqual(expected)
    // Comparing sets would hide a city listed twice; the length check catches that.
    expect(cities).toHaveLength(expected.size)
    // The second argument makes a failure name the city whose pinyin is wrong.
    for (const city of cities) expect(city.py, city.cityName).toMatch(/^[a-z]+$/)
  })

  // These names begin with, or contain, characters that have more than one reading: 重庆市 must be
  // filed under c (chong), not z (zhong). An automatic pinyin conversion could move them to the
  // wrong group.
  it('files the polyphone cities under the letter people say', () => {
    const letterOf = (name: string) => cities.find((x) => x.cityName === name)?.py[0]
    expect(['重庆市', '长沙市', '厦门市', '六安市', '蚌埠市', '乐山市'].map(letterOf)).toEqual(['c', 'c', 'x', 'l', 'b', 'l'])
  })
})

describe('letter groups', () => {
  it('use the 22 initial letters in order, skip letters without cities, and leave out other beginnings', () => {
    // Three rows must vanish: "Upper" starts with a capital, the empty pinyin has no first letter,
    // and "ou" begins with o, which is not among the 22 letters. Within J the table order is kept,
    // so 甲 stays before 另.
    const table = [c('乙', 'yi'), c('甲', 'jia'), c('奥', 'ao'), c('另', 'jian'), c('怪', 'Upper'), c('空', ''), c('欧', 'ou')]
    const groups = buildGroups(table)
    expect(groups.map((g) => [g.letter, names(g.cities)])).toEqual([
      ['A', ['奥']],
      ['J', ['甲', '另']],
      ['Y', ['乙']],
    ])
  })

  // I, O, U and V are the letters without a group. Because buildGroups drops rows with other
  // beginnings silently, comparing the total with the table length is what shows that no real city
  // is lost.
  it('over the real table: 22 letters, and every city in exactly one group', () => {
    const groups = buildGroups(cities)
    expect(groups.map((g) => g.letter).join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(groups.flatMap((g) => g.cities)).toHaveLength(cities.length)
  })
})

describe('search', () => {
  const table = [c('广州市', 'guangzhou'), c('贵阳市', 'guiyang'), c('广元市', 'guangyuan'), c('上海市', 'shanghai', { alias: '沪,申城' }), c('(测试)', 'ceshi')]
  // Results keep table order. The empty text and the blank text differ: '' is turned away before
  // trimming and gives nothing, whereas '   ' passes that check and becomes an empty prefix, which
  // every city matches. Input is compared literally, so brackets and ".*" need no escaping by the
  // caller.
  it.each([
    ['a Chinese character: names that begin with it', '广', ['广州市', '广元市']],
    ['lower-case pinyin', 'gu', ['广州市', '贵阳市', '广元市']],
    ['the same letters in upper case', 'GU', []],
    ['a prefix inside a name does not count', '州', []],
    ['each comma-separated value of a field', '申', ['上海市']],
    ['a bracket is a plain character', '(', ['(测试)']],
    ['an unmatched bracket finds nothing and throws nothing', '[', []],
    ['a regular-expression character is literal', '.*', []],
    ['text is trimmed', '  sh ', ['上海市']],
    ['spaces alone trim to nothing: every city', '   ', names(table)],
    ['an empty field: no results', '', []],
  ])('%s', (_what, text, expected) => {
    expect(names(searchCities(table, text))).toEqual(expected)
  })
})

describe('recent cities', () => {
  const bj = c('北京市', 'beijing')
  const sh = c('上海市', 'shanghai')
  it('put the chosen city first and keep one copy of it', () => {
    expect(addRecent([sh, bj], bj)).toEqual([bj, sh])
    // A spread copy is a different object with the same fields, so the old entry has to be found
    // by value and not by identity. Records read back from storage depend on this.
    expect(addRecent([sh, bj], { ...bj })).toEqual([bj, sh])
    expect(addRecent([], bj)).toEqual([bj])
  })
  // Here the name and pinyin agree but note exists on one side only, so both records stay in the
  // list.
  it('compare field by field: a record that differs in any field is another entry', () => {
    const other = c('北京市', 'beijing', { note: 'x' })
    expect(addRecent([other], bj)).toEqual([bj, other])
  })
  it('have no upper bound', () => {
    const many = cities.slice(0, 40)
    expect(addRecent(many, c('新', 'xin'))).toHaveLength(41)
  })
})

describe('the picker', () => {
  // The picker asks on a one-second rhythm and keeps its recent list in localStorage, so both the
  // clock and the storage start fresh for every case.
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    loc.locatorLocate.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  const mountPicker = () => mount(CitySelect, { attachTo: document.body })
  const current = (w: ReturnType<typeof mountPicker>) => w.find('[data-current-city]').text()

  it('asks three times, one a second, for WGS-84 with geocoding; the last answer wins', async () => {
    const answers = ['北京市', '天津市', '上海市']
    // Each call takes the next name from answers, so the text on the page tells which attempt was
    // shown last.
    loc.locatorLocate.mockImplementation(async () => ({ latitude: 0, longitude: 0, address: { province: '', city: answers.shift(), district: '' } }))
    const w = mountPicker()
    expect(loc.locatorLocate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(current(w)).toBe('北京市')
    await vi.advanceTimersByTimeAsync(2000)
    expect(current(w)).toBe('上海市')
    // Three seconds have passed and the three attempts are used up; five more seconds must not add
    // a call.
    await vi.advanceTimersByTimeAsync(5000)
    expect(loc.locatorLocate).toHaveBeenCalledTimes(3)
    expect(loc.locatorLocate).toHaveBeenCalledWith({ datum: 'wgs84', geocode: true })
    w.unmount()
  })

  it('a failing location leaves 当前城市 empty and is ignored; a later success still lands', async () => {
    // The two rejections are used up by the attempts at one and two seconds, leaving the success
    // for the third.
    loc.locatorLocate.mockRejectedValueOnce(new Error('no fix')).mockRejectedValueOnce(new Error('no fix'))
    loc.locatorLocate.mockResolvedValueOnce({ latitude: 0, longitude: 0, address: { province: '', city: '成都市', district: '' } })
    const w = mountPicker()
    await vi.advanceTimersByTimeAsync(2000)
    expect(current(w)).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(current(w)).toBe('成都市')
    w.unmount()
  })

  // The count stays at the single attempt made before unmounting, so the pending timer has to be
  // cleared with the component. Otherwise it would go on asking for a page that is gone.
  it('stops asking when it goes away', async () => {
    loc.locatorLocate.mockRejectedValue(new Error('no fix'))
    const w = mountPicker()
    await vi.advanceTimersByTimeAsync(1000)
    w.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(loc.locatorLocate).toHaveBeenCalledTimes(1)
  })

  it('a choice reports the city, empties the search and stores the recent list', async () => {
    loc.locatorLocate.mockRejectedValue(new Error('no fix'))
    localStorage.setItem('Visit_key', JSON.stringify([c('苏州市', 'suzhou'), c('广州市', 'guangzhou')]))
    const w = mountPicker()
    // Advancing by zero runs pending promise callbacks and due timers, so the stored list is
    // rendered without starting a location attempt.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('[data-recent-city]').map((b) => b.text())).toEqual(['苏州市', '广州市'])
    // "guangz" is long enough to tell guangzhou from guangyuan, which differ at the sixth letter.
    // While there is search text, the letter groups give way to the result rows.
    await w.find('[data-city-search] input').setValue('guangz')
    expect(w.findAll('[data-group]')).toHaveLength(0)
    await w.find('[data-result-row]').trigger('click')
    // The outer array holds one entry per emission and the inner one its arguments, so this also
    // proves that the event fired once.
    expect(w.emitted('back_city')).toEqual([[{ cityName: '广州市', py: 'guangzhou' }]])
    expect((w.find('[data-city-search] input').element as HTMLInputElement).value).toBe('')
    expect(w.findAll('[data-group]')).toHaveLength(22)
    await vi.advanceTimersByTimeAsync(0)
    // 广州市 was second in the seeded list; choosing it moves it to the front instead of adding a
    // second copy.
    expect(JSON.parse(localStorage.getItem('Visit_key')!)).toEqual([c('广州市', 'guangzhou'), c('苏州市', 'suzhou')])
    w.unmount()
  })
})
