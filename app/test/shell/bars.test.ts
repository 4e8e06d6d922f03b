/* eslint-disable vue/one-component-per-file -- small screens beside the cases that use them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { onScreenLoad, onSearchConfirm, onSearchInput, onTitleButtonTap, usePage } from '@/platform/lifecycle'
import { setSearchText, setTitle, setTitleButton } from '@/platform/titleBar'
import { onMidButtonTap, tabBar } from '@/platform/tabBar'
import type { TitleBarConfig } from '@/platform/routeTypes'
import { log, mountShell, route, screen, tabRoutes } from '../support/shell'

let wrapper: VueWrapper | undefined
afterEach(() => {
  // Optional because a case may fail before its shell is mounted.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * Shared by the cases below and emptied in the setup of the bar screen, so a newly opened screen
 * starts with an empty record.
 */
const events: string[] = []
const barScreen = defineComponent({
  setup() {
    events.length = 0
    onTitleButtonTap(({ index }) => events.push(`tap:${index}`))
    onSearchInput(({ text }) => events.push(`input:${text}`))
    onSearchConfirm(({ text }) => events.push(`confirm:${text}`))
    return () => h('div', { 'data-bar-screen': '' })
  },
})

/**
 * Looked up again on each call, since the data-top mark moves to another page element with
 * navigation.
 */
const top = () => wrapper!.find('.orv-page[data-top]')

/**
 * Pushes the screen under test above a plain root, then waits a tick so that its bar is drawn.
 * Passing null as title keeps the default title out, as the search bar case does.
 */
async function openBar(titleBar: TitleBarConfig, title: string | null = '标题') {
  wrapper = await mountShell([route('/a', screen('a')), { ...route('/bar', barScreen), title, titleBar }], '/a')
  await screens.push('/bar')
  await nextTick()
}

describe('title bar', () => {
  it.each([
    ['default', 64, true],
    ['transparent', 0, true],
    ['custom', 0, false],
    ['none', 0, false],
  ] as const)('%s: content starts at %ipx, bar drawn: %s', async (kind, offset, drawn) => {
    await openBar({ kind })
    expect(top().find('[data-title-bar]').exists()).toBe(drawn)
    const scroll = top().find('[data-page-scroll]')
    // The offset is read from the class rather than measured: 64 needs the bar class, 0 must not
    // have it. A transparent bar is drawn over the content, so it has offset 0 although it exists.
    expect(scroll.classes().includes('orv-page__scroll--bar')).toBe(offset === 64)
  })

  it('the back arrow is on every screen but the root and goes back', async () => {
    wrapper = await mountShell([route('/a', screen('a')), route('/b', screen('b'))], '/a')
    await nextTick()
    expect(top().find('[data-back]').exists()).toBe(false)
    await screens.push('/b')
    await nextTick()
    await top().find('[data-back]').trigger('click')
    // The click gives the test no promise for the navigation it starts, so the stack is polled.
    await vi.waitFor(() => expect(screens.list().map((e) => e.path)).toEqual(['/a']))
  })

  it('buttons report their declaration index, left and right alike; hidden ones are gone', async () => {
    await openBar({
      kind: 'transparent',
      buttons: [
        { glyph: '\ue634', float: 'left', background: 'rgba(0,0,0,0.3)' },
        { glyph: '\ue669', float: 'right' },
        { text: '取消订单', width: '90px' },
      ],
    })
    const buttons = () => top().findAll('[data-title-button]')
    expect(buttons().map((b) => b.attributes('data-title-button'))).toEqual(['0', '1', '2'])
    expect(buttons()[0].find('svg').exists()).toBe(true)
    // The right button is tapped before the left one. The record 1, 0 shows that the index follows
    // the declaration, not the side or the order of taps.
    await buttons()[1].trigger('click')
    await buttons()[0].trigger('click')
    expect(events).toEqual(['tap:1', 'tap:0'])

    // As the post detail hides its own "more" and the order detail its cancel button.
    setTitleButton(1, { width: '0px', text: '' })
    // A width of 0px with an empty text hides a button just as the flag does. The one that is left
    // keeps its index 0.
    setTitleButton(2, { hidden: true })
    await nextTick()
    expect(buttons().map((b) => b.attributes('data-title-button'))).toEqual(['0'])
  })

  it('search input: text changes and the search key reach the screen; the screen can write the text', async () => {
    await openBar(
      { kind: 'default', searchInput: { placeholder: '搜索您想要的', background: 'rgba(247,247,247,1)', borderRadius: '18px', placeholderColor: '#999999' } },
      null,
    )
    const input = top().find('input[data-search-input]')
    expect(input.attributes('placeholder')).toBe('搜索您想要的')
    await input.setValue('模特')
    // The search key reaches the page as a submit of the form around the input.
    await top().find('form').trigger('submit')
    expect(events).toEqual(['input:模特', 'confirm:模特'])
    setSearchText('摄影')
    await nextTick()
    expect((input.element as HTMLInputElement).value).toBe('摄影')
  })

  it('setTitle from load reaches the screen being loaded; usePage stays bound to its screen later', async () => {
    // Taken out of setup so that the case can use the handle after another screen has covered this
    // one.
    let later: ReturnType<typeof usePage> | undefined
    const chat = defineComponent({
      setup() {
        later = usePage()
        onScreenLoad((q) => setTitle(q.name))
        return () => h('div')
      },
    })
    wrapper = await mountShell([route('/a', screen('a')), route('/chat', chat), route('/b', screen('b'))], '/a')
    await screens.push('/chat?name=%E5%B0%8F%E7%BE%8E')
    await nextTick()
    expect(top().find('[data-title]').text()).toBe('小美')
    await screens.push('/b')
    // /b is on top by now. The handle still has to write to the chat screen, and the title of /b
    // must stay as it was.
    later!.setTitle('改名')
    await nextTick()
    expect(wrapper.find('.orv-page[data-route="/chat"] [data-title]').text()).toBe('改名')
    expect(top().find('[data-title]').text()).toBe('/b')
  })

  it('a coloured bar draws its colours; the arrow follows its own colour', async () => {
    await openBar({ kind: 'default', background: '#41B958', titleColor: '#FFFFFF', backColor: '#EEEEEE' })
    const bar = top().find('[data-title-bar]').element as HTMLElement
    // DOM implementations give a colour back as hex or as rgb, so both are accepted: 41, B9 and 58
    // are 65, 185 and 88.
    expect(bar.style.background).toMatch(/#41B958|rgb\(65, 185, 88\)/i)
    expect((top().find('[data-title]').element as HTMLElement).style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect((top().find('[data-back]').element as HTMLElement).style.color).toMatch(/#EEEEEE|rgb\(238, 238, 238\)/i)
  })
})

describe('tab bar', () => {
  // Once built, the bar may stay in the document with display none, so being present is not enough
  // to count as shown.
  const tabsShown = () => {
    const bar = wrapper!.find('[data-tab-bar]')
    return bar.exists() && (bar.element as HTMLElement).style.display !== 'none'
  }

  it('shows under tab screens only; a tab tap switches tab', async () => {
    wrapper = await mountShell([route('/a', screen('a')), ...tabRoutes(), route('/b', screen('b'))], '/a')
    await nextTick()
    // Not even built before a tab screen first comes on top.
    expect(wrapper.find('[data-tab-bar]').exists()).toBe(false)
    await screens.showTab('/t0')
    await nextTick()
    expect(tabsShown()).toBe(true)
    expect(wrapper.findAll('[data-tab-index]').map((t) => t.text())).toEqual(['首页', '动态', '消息', '我的'])
    await wrapper.find('[data-tab-index="3"]').trigger('click')
    // The list names only the tab in front, so the tab left behind is not in it.
    await vi.waitFor(() => expect(screens.list().map((e) => e.path)).toEqual(['/t3']))
    await screens.push('/b')
    await nextTick()
    expect(tabsShown()).toBe(false)
  })

  describe('the other tabs fetched ahead', () => {
    // The idle callback runs when the test says so.
    let idle: (() => void)[] = []
    const stubIdle = () => {
      idle = []
      // push returns the new length, which serves as the id: the first callback sits in slot 0 and
      // gets id 1.
      vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
      // Blanks the slot instead of removing it, so the other ids stay right and the length still
      // counts every request ever made.
      vi.stubGlobal('cancelIdleCallback', (id: number) => (idle[id - 1] = () => {}))
    }
    afterEach(() => vi.unstubAllGlobals())

    async function shellWithCountedLoads() {
      const tabs = tabRoutes()
      // The spies call through, so the tabs really load while their calls are counted.
      const loads = tabs.map((t) => vi.spyOn(t, 'load'))
      const popup = vi.fn(async () => ({ default: screen('p') }))
      tabs[1].popups = [{ id: 'p1', bundle: 'p', style: {}, load: popup } as never]
      wrapper = await mountShell([route('/a', screen('a')), ...tabs], '/a')
      return { loads, popup, counts: () => loads.map((l) => l.mock.calls.length) }
    }

    it('once the first tab shown is idle, every other tab and its popups, once', async () => {
      stubIdle()
      const { popup, counts } = await shellWithCountedLoads()
      await nextTick()
      // The entry screen is no tab, so nothing may be scheduled yet.
      expect(idle).toHaveLength(0)
      await screens.showTab('/t0')
      await nextTick()
      // Opening the first tab has loaded that tab already. Only the difference from this snapshot
      // belongs to the fetch ahead: 0 for the open tab, 1 for each of the others.
      const opened = counts()
      expect(idle).toHaveLength(1)
      idle[0]()
      expect(counts().map((n, i) => n - opened[i])).toEqual([0, 1, 1, 1])
      expect(popup).toHaveBeenCalled()
      await screens.showTab('/t2')
      await nextTick()
      // Showing another tab schedules no second round.
      expect(idle).toHaveLength(1)
    })

    it('a tab tapped before the page was idle is not made to share the network with them', async () => {
      stubIdle()
      const { counts } = await shellWithCountedLoads()
      await screens.showTab('/t0')
      await nextTick()
      await wrapper!.find('[data-tab-index="1"]').trigger('click')
      await vi.waitFor(() => expect(screens.list().map((e) => e.path)).toEqual(['/t1']))
      const opened = counts()
      // Runs whatever is left in the slot after the switch. It must load nothing, and the length
      // of 1 below shows that no new request took its place.
      idle[0]()
      expect(counts()).toEqual(opened)
      expect(idle).toHaveLength(1)
    })
  })

  it('badge index 2 lands on 消息, not on the middle button; the middle button only calls its listeners', async () => {
    wrapper = await mountShell([route('/a', screen('a')), ...tabRoutes()], '/a')
    await screens.showTab('/t0')
    const taps: number[] = []
    onMidButtonTap(() => taps.push(1))
    // Badge indexes count the tabs only. With the middle button counted in, 2 would land on that
    // button.
    tabBar.setBadge(2, '5')
    await nextTick()
    const badge = wrapper.find('[data-badge]')
    expect(badge.text()).toBe('5')
    expect(badge.element.closest('[data-tab-index]')?.textContent).toContain('消息')
    // The middle button carries no tab index, so it shows up as 'mid' between tabs 1 and 2.
    const order = [...wrapper.find('[data-tab-bar]').element.children].map((el) => (el as HTMLElement).dataset.tabIndex ?? 'mid')
    expect(order).toEqual(['0', '1', 'mid', '2', '3'])
    // Cleared first, so an empty log after the tap shows that the middle button ran no screen
    // hook.
    log.length = 0
    await wrapper.find('[data-tab-mid]').trigger('click')
    expect(taps).toEqual([1])
    expect(log).toEqual([])
    tabBar.clearBadge(2)
    await nextTick()
    expect(wrapper.find('[data-badge]').exists()).toBe(false)
  })
})
