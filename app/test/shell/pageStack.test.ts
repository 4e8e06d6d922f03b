/* eslint-disable vue/one-component-per-file -- small screens beside the cases that use them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { screens, parseUrl } from '@/platform/pageStack'
import { onScreenLoad, onScreenShow } from '@/platform/lifecycle'
import { mainBus, offAll, listenerCount, useEventBus } from '@/platform/bus'
import { settle } from '../support/async'
import { heard, log, mountShell, route, screen, tabRoutes } from '../support/shell'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Bus listeners are app-wide and could reach the next case, where they would upset the listener
  // counts. A name used by a new case has to be added here.
  for (const n of ['hidePopup', 'publishType', 'onChar', 'onPartnerList', 'ping']) offAll(n)
  vi.restoreAllMocks()
})

/**
 * The stack as the app sees it, root first. Tabs that are alive but hidden are not part of it.
 */
const paths = () => screens.list().map((e) => e.path)

/**
 * The extra argument maps a path to a component, so a case can add its own screen beside the usual
 * ones.
 */
function basicRoutes(extra: Record<string, Component> = {}) {
  return [
    route('/a', screen('a'), { exit: true }),
    route('/b', screen('b')),
    route('/c', screen('c')),
    ...Object.entries(extra).map(([p, c]) => route(p, c)),
    ...tabRoutes(),
  ]
}

describe('hook order', () => {
  // The before step brings the stack into place and is not logged; log is the exact hook sequence
  // of op alone, and stack the paths left afterwards.
  const cases: Array<{ name: string; before: () => Promise<void>; op: () => Promise<void>; log: string[]; stack: string[] }> = [
    { name: 'push', before: async () => {}, op: () => screens.push('/b'), log: ['a.hide', 'b.setup', 'b.load', 'b.show'], stack: ['/a', '/b'] },
    { name: 'back', before: () => screens.push('/b'), op: () => screens.back(), log: ['b.unload', 'a.show'], stack: ['/a'] },
    {
      name: 'back by two: the screen between never shows',
      // The stack is /a, /b, /c. Going back by two unloads /c and then /b, which must not get a
      // show on the way.
      before: async () => {
        await screens.push('/b')
        await screens.push('/c')
      },
      op: () => screens.back(2),
      log: ['c.unload', 'b.unload', 'a.show'],
      stack: ['/a'],
    },
    {
      name: 'back further than the stack stops at the root',
      before: () => screens.push('/b'),
      // Nine steps are asked for but only one screen lies above the root, so the operation is cut
      // to that one.
      op: () => screens.back(9),
      log: ['b.unload', 'a.show'],
      stack: ['/a'],
    },
    { name: 'redirect', before: () => screens.push('/b'), op: () => screens.replace('/c'), log: ['b.unload', 'c.setup', 'c.load', 'c.show'], stack: ['/a', '/c'] },
    {
      name: 'relaunch unloads every live screen, top first, hidden tabs last',
      // Leaves t0 hidden, t1 below and /b on top. The entry screen is gone since the first tab
      // switch, so no a.unload is expected.
      before: async () => {
        await screens.showTab('/t0')
        await screens.showTab('/t1')
        await screens.push('/b')
      },
      op: () => screens.relaunch('/c'),
      log: ['b.unload', 't1.unload', 't0.unload', 'c.setup', 'c.load', 'c.show'],
      stack: ['/c'],
    },
    { name: 'switch tab from the entry screen', before: async () => {}, op: () => screens.showTab('/t0'), log: ['a.unload', 't0.setup', 't0.load', 't0.show'], stack: ['/t0'] },
    { name: 'switch tab from a tab', before: () => screens.showTab('/t0'), op: () => screens.showTab('/t1'), log: ['t0.hide', 't1.setup', 't1.load', 't1.show'], stack: ['/t1'] },
    {
      name: 'switch back to a live tab: no second load',
      // Both tabs are alive after this, so returning to t0 needs only a hide and a show.
      before: async () => {
        await screens.showTab('/t0')
        await screens.showTab('/t1')
      },
      op: () => screens.showTab('/t0'),
      log: ['t1.hide', 't0.show'],
      stack: ['/t0'],
    },
    {
      name: 'switch tab with screens pushed: they close, the hidden tab is not hidden twice',
      // t0 got its hide when /b was pushed over it. The switch must therefore log no further
      // t0.hide.
      before: async () => {
        await screens.showTab('/t0')
        await screens.push('/b')
        await screens.push('/c')
      },
      op: () => screens.showTab('/t1'),
      log: ['c.unload', 'b.unload', 't1.setup', 't1.load', 't1.show'],
      stack: ['/t1'],
    },
    {
      name: 'switch to the current tab closes what is above it',
      // t0 stayed alive below /b, so closing /b shows it again without a new load.
      before: async () => {
        await screens.showTab('/t0')
        await screens.push('/b')
      },
      op: () => screens.showTab('/t0'),
      log: ['b.unload', 't0.show'],
      stack: ['/t0'],
    },
    { name: 'relaunch at a tab', before: () => screens.push('/b'), op: () => screens.relaunch('/t2'), log: ['b.unload', 'a.unload', 't2.setup', 't2.load', 't2.show'], stack: ['/t2'] },
  ]

  it.each(cases)('$name', async (c) => {
    wrapper = await mountShell(basicRoutes(), '/a')
    expect(log).toEqual(['a.setup', 'a.load', 'a.show'])
    await c.before()
    // Drops the hooks of the mount and the before step, which leaves those of the operation.
    log.length = 0
    await c.op()
    // The operation resolved: the new top's load and show have run.
    expect(log).toEqual(c.log)
    expect(paths()).toEqual(c.stack)
  })

  it('queues an operation started while another runs', async () => {
    const routes = [route('/a', screen('a')), route('/slow', screen('slow'), { loadDelay: 30 }), route('/c', screen('c'))]
    wrapper = await mountShell(routes, '/a')
    log.length = 0
    const first = screens.push('/slow')
    // Started without waiting for the first push, which is held up for 30 ms by its load delay.
    const second = screens.push('/c')
    await Promise.all([first, second])
    // The second push sees /slow as the top and hides it, after slow.show. Run side by side, it
    // would have hidden /a instead.
    expect(log).toEqual(['a.hide', 'slow.setup', 'slow.load', 'slow.show', 'slow.hide', 'c.setup', 'c.load', 'c.show'])
    expect(paths()).toEqual(['/a', '/slow', '/c'])
  })

  it('a failing hook does not stop the others or the operation', async () => {
    const broken = defineComponent({
      setup() {
        // The throwing hook runs before the show hook below it, so reaching broken.show proves
        // that the sequence went on.
        onScreenLoad(() => {
          throw new Error('boom')
        })
        onScreenShow(() => log.push('broken.show'))
        return () => h('div')
      },
    })
    // Keeps the expected error out of the test output and records that it was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    wrapper = await mountShell(basicRoutes({ '/broken': broken }), '/a')
    await screens.push('/broken')
    expect(log.at(-1)).toBe('broken.show')
    expect(error).toHaveBeenCalled()
  })

  it('hooks of a component inside the screen go away with that component', async () => {
    const on = ref(true)
    const child = defineComponent({
      setup() {
        onScreenShow(() => log.push('child.show'))
        return () => h('i')
      },
    })
    // Renders the child only while the switch is on, so the case can remove the child and keep the
    // screen.
    const host = defineComponent({ setup: () => () => h('div', on.value ? [h(child)] : []) })
    wrapper = await mountShell(basicRoutes({ '/host': host }), '/a')
    await screens.push('/host')
    expect(log.at(-1)).toBe('child.show')
    on.value = false
    // The child is unmounted only with this render; its hook has to be gone before the screen is
    // shown again.
    await nextTick()
    await screens.push('/b')
    log.length = 0
    await screens.back()
    // Going back shows the host again. A hook left over from the child would add child.show here.
    expect(log).toEqual(['b.unload'])
  })
})

describe('addresses and queries', () => {
  // A key without a value gives an empty string, an escaped = or & stays inside its value, a
  // broken escape is kept as written, the last of two equal keys wins and a fragment is dropped.
  // Relative addresses start from the folder of the base: ../index/order from /pages/me/zhifubao
  // goes up to /pages and gives /pages/index/order.
  it.each([
    ['/pages/x/y?id=1&name=%E5%B0%8F%E7%BE%8E', undefined, '/pages/x/y', { id: '1', name: '小美' }],
    ['pages/guide/index', undefined, '/pages/guide/index', {}],
    ['/a?flag&empty=', undefined, '/a', { flag: '', empty: '' }],
    ['/a?u=a%3Db%26c', undefined, '/a', { u: 'a=b&c' }],
    ['/a?bad=%E4%ZZ', undefined, '/a', { bad: '%E4%ZZ' }],
    ['/a?x=1&x=2', undefined, '/a', { x: '2' }],
    ['/a?x=1#frag', undefined, '/a', { x: '1' }],
    ['./changeZhifubao', '/pages/me/zhifubao', '/pages/me/changeZhifubao', {}],
    ['../index/order?id=3', '/pages/me/zhifubao', '/pages/index/order', { id: '3' }],
  ])('%s (from %s)', (url, base, path, query) => {
    expect(parseUrl(url, base)).toMatchObject({ path, query })
  })

  it('the screen gets the decoded query on load; a relative address resolves against the top screen', async () => {
    wrapper = await mountShell([route('/pages/me/a', screen('a')), route('/pages/me/b', screen('b'))], '/pages/me/a')
    await screens.push('./b?tid=7&name=%E5%B0%8F%E7%BE%8E')
    expect(log).toContain('b.load{"tid":"7","name":"小美"}')
    // The load hook gets decoded values while the stack keeps the address with its escapes.
    expect(screens.list()[1].fullPath).toBe('/pages/me/b?tid=7&name=%E5%B0%8F%E7%BE%8E')
  })
})

describe('refusals', () => {
  it.each([
    ['push of a tab route', () => screens.push('/t0'), /tab screen/],
    ['redirect to a tab route', () => screens.replace('/t1'), /tab screen/],
    ['switch tab to a screen that is no tab', () => screens.showTab('/b'), /not a tab/],
    ['unknown route', () => screens.push('/nowhere?x=1'), /unknown route/],
    ['relaunch at an unknown route', () => screens.relaunch('/nowhere'), /unknown route/],
  ])('%s rejects, logs and changes nothing', async (_name, op, message) => {
    wrapper = await mountShell(basicRoutes(), '/a')
    // A second screen on the stack makes an unwanted close or hide visible in the log and the
    // paths.
    await screens.push('/b')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    log.length = 0
    // The caller gets the rejection and the console gets a message as well; both are part of the
    // contract.
    await expect(op()).rejects.toThrow(message)
    expect(error).toHaveBeenCalled()
    expect(log).toEqual([])
    expect(paths()).toEqual(['/a', '/b'])
    // The queue goes on after a refusal.
    await screens.push('/c')
    expect(paths()).toEqual(['/a', '/b', '/c'])
  })

  it('back on the root screen does nothing', async () => {
    // Unlike the refusals above, this call resolves without error.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    wrapper = await mountShell(basicRoutes(), '/a')
    log.length = 0
    await screens.back()
    expect(log).toEqual([])
    expect(paths()).toEqual(['/a'])
  })
})

describe('live screens', () => {
  it('a screen below keeps its element and state, hidden while another is on top', async () => {
    const count = ref(0)
    const counter = defineComponent({
      setup() {
        // The number lives in the instance only, so a screen that was built anew would start again
        // from 0.
        const n = ref(0)
        return () => h('button', { 'data-count': '', onClick: () => (n.value += 1, (count.value = n.value)) }, String(n.value))
      },
    })
    wrapper = await mountShell(basicRoutes({ '/counter': counter }), '/a')
    await screens.push('/counter')
    const button = wrapper.find('[data-count]')
    await button.trigger('click')
    await button.trigger('click')
    await screens.push('/b')
    await nextTick()
    const host = button.element.closest('.orv-page') as HTMLElement
    expect(host.style.display).toBe('none')
    await screens.back()
    await nextTick()
    expect(host.style.display).toBe('')
    // Comparing the elements themselves rules out a screen that was drawn again and merely looks
    // the same.
    expect(wrapper.find('[data-count]').element).toBe(button.element)
    expect(button.text()).toBe('2')
  })

  it('hidden tabs stay alive across switches until a relaunch', async () => {
    wrapper = await mountShell(basicRoutes(), '/a')
    await screens.showTab('/t0')
    await screens.showTab('/t1')
    await screens.showTab('/t2')
    // All three tabs are still in the document, although the stack holds only the one in front.
    expect(wrapper.findAll('.orv-page').map((p) => p.attributes('data-route'))).toEqual(['/t0', '/t1', '/t2'])
    expect(paths()).toEqual(['/t2'])
    await screens.relaunch('/a')
    expect(wrapper.findAll('.orv-page').map((p) => p.attributes('data-route'))).toEqual(['/a'])
  })
})

describe('app-wide listeners across screens', () => {
  const cases = [
    {
      name: 'tab (show→hide) then a pushed screen (load→unload) under the same names: the pushed screen hears',
      // Both screens use the same names. The push hides t0 before /publish loads, so the tab stops
      // listening first; in the other order, a removal by name would take the new listeners too.
      routes: () => [
        route('/a', screen('a')),
        ...tabRoutes({ t0: { listen: { names: ['hidePopup', 'publishType'], period: 'show' } } }),
        route('/publish', screen('publish', { listen: { names: ['hidePopup', 'publishType'], period: 'load' } })),
      ],
      steps: async () => {
        await screens.showTab('/t0')
        await screens.push('/publish')
      },
      emit: ['hidePopup', 'publishType'],
      heard: ['publish:hidePopup', 'publish:publishType'],
    },
    {
      name: 'chat (load→unload) closes over the message tab (show→hide): the tab hears',
      routes: () => [
        route('/a', screen('a')),
        ...tabRoutes({ t2: { listen: { names: ['onChar', 'onPartnerList'], period: 'show' } } }),
        route('/chat', screen('chat', { listen: { names: ['onChar'], period: 'load' } })),
      ],
      // The same rule the other way round: /chat unloads before the tab shows, so its removal
      // cannot hit what the tab adds.
      steps: async () => {
        await screens.showTab('/t2')
        await screens.push('/chat')
        await screens.back()
      },
      emit: ['onChar', 'onPartnerList'],
      heard: ['t2:onChar', 't2:onPartnerList'],
    },
    {
      name: 'tab → push → back: the tab hears again',
      routes: () => [route('/a', screen('a')), ...tabRoutes({ t0: { listen: { names: ['hidePopup'], period: 'show' } } }), route('/b', screen('b'))],
      // The tab drops its listener when /b covers it and has to add it again on the second show.
      steps: async () => {
        await screens.showTab('/t0')
        await screens.push('/b')
        await screens.back()
      },
      emit: ['hidePopup'],
      heard: ['t0:hidePopup'],
    },
  ]

  it.each(cases)('$name', async (c) => {
    wrapper = await mountShell(c.routes(), '/a')
    await c.steps()
    for (const name of c.emit) mainBus.emit(name)
    await settle()
    expect(heard).toEqual(c.heard)
    // Exactly one listener means that the covered or closed screen kept none and that a repeated
    // show did not add a double.
    for (const name of c.emit) expect(listenerCount(name)).toBe(1)
  })
})

describe('a closing screen takes what it still listens to', () => {
  /** Listens on show and never removes anything itself. */
  const keeps = (tag: string) => {
    const shared = () => heard.push(`${tag}:ping`)
    return screen(tag, {
      setup: () => {
        // Called during setup, which is what ties the entries made through this bus to the screen
        // that is being built.
        const bus = useEventBus()
        onScreenShow(() => bus.on('ping', shared))
      },
    })
  }
  const routes = () => [route('/a', screen('a')), route('/b', screen('b')), route('/k', keeps('k')), route('/t0', keeps('t0'), { tab: 0, exit: true }), route('/t1', screen('t1'), { tab: 1 })]

  it.each([
    { way: 'back', close: () => screens.back() },
    { way: 'replace', close: () => screens.replace('/b') },
    { way: 'relaunch', close: () => screens.relaunch('/a') },
    { way: 'a tab switch', close: () => screens.showTab('/t1') },
  ])('a pushed screen closed by $way', async ({ close }) => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/k')
    // Confirms that the screen listens at all; without this, the zero at the end would prove
    // nothing.
    expect(listenerCount('ping')).toBe(1)
    await close()
    expect(paths()).not.toContain('/k')
    mainBus.emit('ping')
    await settle()
    expect(heard).toEqual([])
    expect(listenerCount('ping')).toBe(0)
  })

  it('a tab that is shown when a relaunch unloads it, without a hide', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.showTab('/t0')
    expect(log.filter((l) => l.startsWith('t0.'))).toEqual(['t0.setup', 't0.load', 't0.show'])
    await screens.relaunch('/a')
    // No hide runs on this path, so the clean-up cannot depend on it.
    expect(log).not.toContain('t0.hide')
    mainBus.emit('ping')
    await settle()
    expect(heard).toEqual([])
  })

  it('only its own entries go: the same function added by the screen below stays', async () => {
    // One function shared by both screens, so the function alone cannot tell whose entry is whose.
    const fn = () => heard.push('shared:ping')
    const withBus = (tag: string) =>
      screen(tag, {
        setup: () => {
          const bus = useEventBus()
          // Added on load, which runs once for a screen. Added on show, the way back would
          // register it again and cover up a lost entry.
          onScreenLoad(() => bus.on('ping', fn))
        },
      })
    wrapper = await mountShell([route('/a', withBus('a')), route('/b', withBus('b'))], '/a')
    await screens.push('/b')
    expect(listenerCount('ping')).toBe(2)
    await screens.back()
    mainBus.emit('ping')
    await settle()
    // Heard once: the entry of /b went with its screen and the one of /a was left in place.
    expect(heard).toEqual(['shared:ping'])
    expect(listenerCount('ping')).toBe(1)
  })
})
