/* eslint-disable vue/one-component-per-file -- small screens beside the cases that use them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, onUnmounted, reactive, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { hidePopup, showPopup, usePopup } from '@/platform/popup'
import { configureScriptContexts } from '@/platform/contextApp'
import { listenerCount, mainBus, offAll, useEventBus } from '@/platform/bus'
import { clonePayload, type ScriptContext } from '@/platform/context'
import { onScreenLoad, onScreenShow, usePage } from '@/platform/lifecycle'
import { createContextServices, provideContextServices, useRequest } from '@/common/contextServices'
import { useStore } from '@/store'
import { settle } from '../support/async'
import { log, mountShell, popupDecl, route, screen, tabRoutes } from '../support/shell'

/**
 * The teardown needs the mounted shell even when a case fails early, so it is held outside the
 * cases.
 */
let wrapper: VueWrapper | undefined
// The context configurator, the bus and local storage outlive a mounted shell. Replacing the
// configurator with an empty one stops a later case from running this case's provides, and
// clearing local storage stops a token from reaching a store built afterwards.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  configureScriptContexts(() => {})
  offAll('ping')
  offAll('pong')
  localStorage.clear()
  vi.restoreAllMocks()
})

/** A popup bundle that logs its life and keeps what the bus brings. */
function popupBundle(tag: string, got: unknown[] = []) {
  return defineComponent({
    setup() {
      log.push(`${tag}.created`)
      const bus = useEventBus()
      // The bundle never unregisters this listener itself. The cases rely on its count falling to
      // 0 once the window is destroyed.
      bus.on('ping', (p) => got.push(p))
      // The fallback makes a missing provide visible in the DOM: data-main reads absent when the
      // main application's value does not reach the window.
      const main = inject('mainOnly', 'absent')
      const own = inject('own', null as string | null)
      onUnmounted(() => log.push(`${tag}.destroyed`))
      const handle = usePopup()
      // Puts the injected values into attributes, since the cases inspect windows from outside
      // through the document. The button lets a window close itself by its own handle.
      return () => h('div', { 'data-bundle': tag, 'data-main': main, 'data-own': own ?? '' }, [h('button', { 'data-hide-self': '', onClick: () => handle?.hide() })])
    },
  })
}

/**
 * Gives the first match in document order, or null once the window is destroyed.
 */
const win = (id: string) => document.querySelector<HTMLElement>(`[data-popup-id="${id}"]`)
/**
 * Two live screens may declare the same id, and a tab revisited might wrongly gain a second
 * window, so some cases need the full list.
 */
const wins = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-popup-id="${id}"]`)]

describe('popup windows live and die with their screen', () => {
  it('are created in declaration order before the screen loads, each with its own context and services, and destroyed on close', async () => {
    const contexts: ScriptContext[] = []
    // Runs once for each new context and receives the application that belongs to it. Collecting
    // the contexts keeps their creation order, and providing the id lets a bundle show which
    // context it was set up in.
    configureScriptContexts((app, ctx) => {
      contexts.push(ctx)
      app.provide('own', ctx.id)
    })
    const routes = [
      route('/a', screen('a')),
      route('/host', screen('host'), { popups: [popupDecl('first', popupBundle('p1')), popupDecl('second', popupBundle('p2'))] }),
    ]
    wrapper = await mountShell(routes, '/a')
    log.length = 0
    await screens.push('/host')
    // The windows are created between the host's setup and its load. A load hook can therefore
    // count on the popups having registered their bus listeners.
    expect(log).toEqual(['a.hide', 'host.setup', 'p1.created', 'p2.created', 'host.load', 'host.show'])
    expect(contexts.map((c) => c.kind)).toEqual(['popup', 'popup'])
    expect(contexts[0].id).not.toBe(contexts[1].id)
    expect(win('first')?.dataset.context).toBe(contexts[0].id)
    // The id on the window element and the one injected inside the bundle must agree, which ties
    // the element to the application running in it.
    expect(win('first')?.querySelector('[data-own]')?.getAttribute('data-own')).toBe(contexts[0].id)
    expect(listenerCount('ping')).toBe(2)

    log.length = 0
    await screens.back()
    // The host's unload runs while its windows still exist. They are destroyed next, in
    // declaration order, and the screen below is shown last.
    expect(log).toEqual(['host.unload', 'p1.destroyed', 'p2.destroyed', 'a.show'])
    expect(win('first')).toBeNull()
    expect(listenerCount('ping')).toBe(0)
  })

  it('a tab screen keeps its popups while hidden; a relaunch destroys them', async () => {
    const routes = [route('/a', screen('a')), ...tabRoutes()]
    // Index 1 is the first tab, /t0, because the tab routes are spread in after /a.
    routes[1].popups = [popupDecl('drawer', popupBundle('drawer'))]
    wrapper = await mountShell(routes, '/a')
    await screens.showTab('/t0')
    // A rebuilt window would carry a new context id. Comparing the remembered one after the round
    // trip through /t1 proves that the same window survived.
    const ctx = win('drawer')?.dataset.context
    await screens.showTab('/t1')
    await screens.showTab('/t0')
    expect(wins('drawer')).toHaveLength(1)
    expect(win('drawer')?.dataset.context).toBe(ctx)
    await screens.relaunch('/a')
    expect(win('drawer')).toBeNull()
  })

  it('a popup window is not the main application: no main provides; bus payloads arrive later, as copies', async () => {
    const got: unknown[] = []
    // An ordinary screen serves as the control: it must see main under the same key for which the
    // popup sees absent. Otherwise a provide that never worked would pass unnoticed.
    const seen = defineComponent({ setup: () => () => h('div', { 'data-seen': inject('mainOnly', 'absent') }) })
    const routes = [route('/a', screen('a')), route('/host', seen, { popups: [popupDecl('sheet', popupBundle('sheet', got))] })]
    wrapper = await mountShell(routes, '/a', { mainOnly: 'main' })
    await screens.push('/host')
    expect(wrapper.find('[data-seen]').attributes('data-seen')).toBe('main')
    expect(win('sheet')?.querySelector('[data-main]')?.getAttribute('data-main')).toBe('absent')

    const payload = { n: 1, list: [1, 2], nested: { ok: true } }
    mainBus.emit('ping', payload)
    // Nothing may have arrived yet, because a payload for another context is not delivered within
    // the emit call.
    expect(got).toEqual([])
    await settle()
    expect(got).toEqual([payload])
    expect(got[0]).not.toBe(payload)
    // Comparing the nested object as well rules out a shallow copy, which would still share nested
    // with the sender.
    expect((got[0] as typeof payload).nested).not.toBe(payload.nested)
  })
})

describe('showing and hiding', () => {
  // The default is a bottom sheet. Cases about styles pass their own declarations instead.
  const routes = (popups = [popupDecl('sheet', popupBundle('sheet'), { width: '100%', height: '600rpx', bottom: '0px' })]) => [
    route('/a', screen('a')),
    route('/host', screen('host'), { popups }),
  ]

  it('hidden windows take no touches; show and hide run their animation for the given time', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    const el = win('sheet')!
    // A window exists from the moment its screen opens but starts out hidden, and with pointer
    // events off it cannot catch touches meant for the screen beneath.
    expect([el.dataset.state, el.style.visibility, el.style.pointerEvents]).toEqual(['hidden', 'hidden', 'none'])

    showPopup('sheet', 'slide-in-bottom', 40)
    // State, visibility and pointer events change within the showPopup call itself. What waits for
    // the 40 ms is the step from showing to shown.
    expect([el.dataset.state, el.style.visibility, el.style.pointerEvents]).toEqual(['showing', 'visible', 'auto'])
    expect(el.style.transition).toContain('40ms')
    // Waits 60 ms, a margin of 20 over the animation time, so that the end of the animation has
    // been handled.
    await new Promise((r) => setTimeout(r, 60))
    expect(el.dataset.state).toBe('shown')
    expect(el.style.transform).toBe('')

    hidePopup('sheet', 'slide-out-bottom', 40)
    // Touches are cut off as soon as hiding begins, while the window is still sliding away. Its
    // visibility changes only when the animation has ended.
    expect([el.dataset.state, el.style.pointerEvents]).toEqual(['hiding', 'none'])
    expect(el.style.transform).toContain('100%')
    await new Promise((r) => setTimeout(r, 60))
    expect([el.dataset.state, el.style.visibility]).toEqual(['hidden', 'hidden'])
  })

  it('a hide during the show animation wins over the pending show', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet', 'fade-in', 30)
    // Both calls fall in the same turn, so the show is still under way. Its pending end must not
    // set the window to shown after the hide has taken over; 60 ms later both 30 ms animations are
    // past.
    hidePopup('sheet', 'fade-out', 30)
    await new Promise((r) => setTimeout(r, 60))
    expect(win('sheet')!.dataset.state).toBe('hidden')
  })

  it('a popup hides itself through its own handle', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet')
    // Neither the show nor the hide names an animation, so the state is expected to be hidden
    // straight after the click, without a wait.
    win('sheet')!.querySelector<HTMLElement>('[data-hide-self]')!.click()
    expect(win('sheet')!.dataset.state).toBe('hidden')
  })

  // The expected sizes follow from a factor of 0.52 px per rpx, that is 390 / 750: 338rpx gives
  // 175.76px and 520rpx gives 270.4px. A drawer without a height is stretched by top and bottom at
  // 0px, whereas a sheet with a height and a bottom leaves top unset.
  it.each([
    ['centred', { margin: 'auto', width: '100%', height: '338rpx', zindex: 99 }, { margin: 'auto', height: '175.76px', zIndex: '99' }],
    ['drawer from the left', { width: '520rpx', left: '0px' }, { width: '270.4px', left: '0px', top: '0px', bottom: '0px' }],
    ['drawer on the right', { width: '596rpx', left: '154rpx' }, { width: '309.92px', left: '80.08px' }],
    ['bottom sheet', { width: '100%', height: '1060rpx', bottom: '0px' }, { height: '551.2px', bottom: '0px', top: '' }],
  ])('style: %s (rpx as 1/750 of the frame)', async (_n, style, expected) => {
    wrapper = await mountShell(routes([popupDecl('w', popupBundle('w'), style)]), '/a')
    await screens.push('/host')
    expect(win('w')!.style).toMatchObject(expected)
  })

  it('ids are looked up among the live screens, top-most first; unknown ids only warn', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // A function, so that /b and /c each get a declaration of their own with the same id.
    const decl = () => [popupDecl('dup', popupBundle('dup'))]
    wrapper = await mountShell([route('/a', screen('a')), route('/b', screen('b'), { popups: decl() }), route('/c', screen('c'), { popups: decl() })], '/a')
    await screens.push('/b')
    await screens.push('/c')
    // Document order follows the stack here, so the first match belongs to /b and the second to
    // /c.
    const [below, above] = wins('dup')
    showPopup('dup')
    expect([below.dataset.state, above.dataset.state]).toEqual(['hidden', 'shown'])
    await screens.back()
    // With /c closed, the same id now finds the window of /b, which the first call had left
    // hidden.
    showPopup('dup')
    expect(below.dataset.state).toBe('shown')
    showPopup('nope')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('nope'))
  })

  it("a screen's windows show only while it is on top", async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet')
    // The parent element groups the windows of one screen. Hiding the group takes them off view
    // without touching the state of a single window.
    const group = win('sheet')!.parentElement!
    // Pushes another screen on the route /a, which is already at the bottom of the stack; the
    // query merely marks it as a different address.
    await screens.push('/a?again=1')
    expect(group.style.display).toBe('none')
    await screens.back()
    expect(group.style.display).toBe('')
    // The sheet was never hidden by hidePopup, so it is shown again along with its screen and
    // needs no new call.
    expect(win('sheet')!.dataset.state).toBe('shown')
  })
})

describe('store-like services per window', () => {
  it('each window is built from local storage when created and does not follow later writes', async () => {
    configureScriptContexts((app) => {
      // Local storage is not reactive, so the ref holds what was read at creation. A plain string
      // is provided, and nothing links it to later writes.
      const token = ref(localStorage.getItem('token'))
      app.provide('own', token.value)
    })
    localStorage.setItem('token', 'first')
    const routes = [route('/a', screen('a')), route('/host', screen('host'), { popups: [popupDecl('sheet', popupBundle('sheet'))] })]
    wrapper = await mountShell(routes, '/a')
    await screens.push('/host')
    localStorage.setItem('token', 'second')
    // Queries the document anew on each call, because the second push creates a new window and a
    // stored element would belong to the destroyed one.
    const own = () => win('sheet')!.querySelector('[data-own]')!.getAttribute('data-own')
    expect(own()).toBe('first')
    await screens.back()
    await screens.push('/host')
    expect(own()).toBe('second')
    localStorage.clear()
  })
})

/**
 * Finds the element in which the /own route runs its separate application, or null when that
 * screen is not open.
 */
const host = () => document.querySelector<HTMLElement>('[data-route="/own"] [data-own-context]')

/** A screen that shows what its context gave it and keeps what the bus brings. */
function ownScreen(got: unknown[]) {
  return defineComponent({
    setup() {
      log.push('own.setup')
      const bus = useEventBus()
      const page = usePage()
      onScreenLoad((q) => {
        log.push(`own.load${JSON.stringify(q)}`)
        // Registered from the load hook rather than during setup. The listener still has to
        // disappear when the screen closes, which the cases check through listenerCount.
        bus.on('ping', (p) => got.push(p))
      })
      onScreenShow(() => log.push('own.show'))
      const main = inject('mainOnly', 'absent')
      const own = inject('own', '')
      // Puts its injected values and the path of its page entry into attributes for checking from
      // outside. The button sends the context's own id over the bus, so the receiver can tell who
      // emitted.
      return () => h('div', { 'data-own-screen': '', 'data-main': main, 'data-own': own, 'data-path': page.entry.path }, [h('button', { 'data-pong': '', onClick: () => bus.emit('pong', { from: own }) })])
    },
  })
}

describe('a route with its own script context', () => {
  it('sets its screen up as an application of its own, with the hooks and popups of any screen, and ends it on close', async () => {
    const contexts: ScriptContext[] = []
    configureScriptContexts((app, ctx) => {
      contexts.push(ctx)
      app.provide('own', ctx.id)
    })
    const got: unknown[] = []
    const popup = defineComponent({ setup: () => () => h('div', { 'data-in-popup': '' }) })
    // Combines ownContext with pull-down refresh and a popup, so the separate application is
    // exercised together with the other route options.
    const routes = [route('/a', screen('a')), route('/own', ownScreen(got), { ownContext: true, pullDownRefresh: true, popups: [popupDecl('returnPopup', popup)] })]
    wrapper = await mountShell(routes, '/a', { mainOnly: 'main' })
    log.length = 0
    await screens.push('/own?id=3')
    // Same sequence as for a screen inside the main application: the one below hides, then come
    // setup, load with the query, and show.
    expect(log).toEqual(['a.hide', 'own.setup', 'own.load{"id":"3"}', 'own.show'])
    // Its own context and services, none of the main application's; the popup has a third context.
    expect(contexts.map((c) => c.kind)).toEqual(['native-page', 'popup'])
    const screenEl = host()?.querySelector<HTMLElement>('[data-own-screen]')
    expect(host()?.dataset.context).toBe(contexts[0].id)
    expect(screenEl?.dataset.own).toBe(contexts[0].id)
    // The main application was mounted with mainOnly, yet the fallback appears, so its provides
    // stop at the border of the separate application.
    expect(screenEl?.dataset.main).toBe('absent')
    expect(screenEl?.dataset.path).toBe('/own')
    expect(document.querySelector('[data-popup-id="returnPopup"]')?.getAttribute('data-context')).toBe(contexts[1].id)

    // Both ways across the bus, each in the receiver's own turn.
    const heardMain: unknown[] = []
    mainBus.on('pong', (p) => heardMain.push(p))
    const payload = { n: 1 }
    mainBus.emit('ping', payload)
    expect(got).toEqual([])
    await settle()
    expect(got).toEqual([payload])
    expect(got[0]).not.toBe(payload)
    screenEl?.querySelector<HTMLElement>('[data-pong]')?.click()
    // The reply from the screen is deferred too. Neither direction may run the receiver's handler
    // inside the emitter's call.
    expect(heardMain).toEqual([])
    await settle()
    expect(heardMain).toEqual([{ from: contexts[0].id }])

    // Counts the screen's listener alone, because the popup declared here does not use the bus.
    expect(listenerCount('ping')).toBe(1)
    await screens.back()
    expect(listenerCount('ping')).toBe(0)
    expect(host()).toBeNull()
  })

  it('the app gives it a store read from local storage when it opens, and a request client of that store', async () => {
    // New services are created for each context, so a separate screen never receives the objects
    // created for main below.
    configureScriptContexts((app) => provideContextServices(app, createContextServices()))
    const seen: Array<{ token: unknown; same: boolean }> = []
    const probe = defineComponent({
      setup() {
        const store = useStore()
        const request = useRequest()
        // Within the separate application mainRequest falls back to null, so same is false. It
        // would turn true if the main client were both provided there and handed out by
        // useRequest.
        seen.push({ token: store.getters.token, same: request === inject('mainRequest', null) })
        return () => h('div', { 'data-token': String(store.getters.token) })
      },
    })
    localStorage.setItem('token', JSON.stringify('first'))
    const main = createContextServices()
    const routes = [route('/a', screen('a')), route('/own', probe, { ownContext: true })]
    wrapper = await mountShell(routes, '/a', { mainRequest: main.request })
    await screens.push('/own')
    // Later writes reach local storage, not the instance built when the screen opened.
    main.store.commit('SET_TOKEN', 'second')
    await settle()
    expect(host()?.querySelector('[data-token]')?.getAttribute('data-token')).toBe('first')
    await screens.back()
    await screens.push('/own')
    // Two entries mean one setup per opening. The second opening built a new store and so picked
    // up the token written in the meantime.
    expect(seen).toEqual([
      { token: 'first', same: false },
      { token: 'second', same: false },
    ])
  })

  it('a relaunch ends the context with the screen', async () => {
    const got: unknown[] = []
    const routes = [route('/a', screen('a')), route('/own', ownScreen(got), { ownContext: true })]
    wrapper = await mountShell(routes, '/a')
    await screens.push('/own')
    expect(listenerCount('ping')).toBe(1)
    // A relaunch closes the screen by a different path than back does, so the end of the listener
    // and of the element is checked here again.
    await screens.relaunch('/a')
    expect(listenerCount('ping')).toBe(0)
    expect(host()).toBeNull()
  })
})

describe('payloads that reach another context', () => {
  it('are structured clones: dates, maps, sets, undefined fields and shared references survive; proxies are read through, functions left out', () => {
    const when = new Date(2024, 4, 1, 10, 0, 0)
    const shared = { id: 1 }
    // The same object sits twice in the list and once in the map, all behind a reactive proxy. The
    // platform's structuredClone rejects proxies and functions, so a bare call to it would throw
    // on this payload.
    const state = reactive({ list: [shared, shared], tags: new Set(['a']), byId: new Map([[1, shared]]) })
    const sent: Record<string, unknown> = { when, none: undefined, state, fn: () => 1 }
    // A payload that contains itself: copying by plain recursion would never end, and JSON would
    // throw.
    sent.self = sent
    const got = clonePayload(sent) as typeof sent & { state: { list: Array<{ id: number }>; tags: Set<string>; byId: Map<number, { id: number }> } }
    expect(got).not.toBe(sent)
    expect(got.when).toBeInstanceOf(Date)
    expect((got.when as Date).getTime()).toBe(when.getTime())
    // The key must survive although its value is undefined; a round trip through JSON would drop
    // it.
    expect('none' in got).toBe(true)
    expect('fn' in got).toBe(false)
    expect(got.self).toBe(got)
    expect(got.state.list).toEqual([{ id: 1 }, { id: 1 }])
    // Both positions held one object before and must hold one object afterwards, but a new one,
    // different from the sender's.
    expect(got.state.list[0]).toBe(got.state.list[1])
    expect(got.state.list[0]).not.toBe(shared)
    expect(got.state.tags).toEqual(new Set(['a']))
    // Identity is kept across containers as well: the map's value is the very copy that the list
    // holds.
    expect(got.state.byId.get(1)).toBe(got.state.list[0])
    expect(clonePayload(undefined)).toBeUndefined()
  })

  it('a payload no context can receive is reported and reaches no other context; the emitter goes on', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: unknown[] = []
    const ownHeard: unknown[] = []
    const routes = [route('/a', screen('a')), route('/own', ownScreen(ownHeard), { ownContext: true })]
    wrapper = await mountShell(routes, '/a')
    await screens.push('/own')
    // This listener lives in the emitter's own context and the one in /own in another, so the case
    // can tell the two deliveries apart.
    mainBus.on('ping', (p) => got.push(p))
    // A WeakMap cannot be structured-cloned, which makes this payload undeliverable beyond its
    // context.
    const handle = new WeakMap()
    expect(() => mainBus.emit('ping', { handle })).not.toThrow()
    await settle()
    // The listener in the same context still gets the payload, with the WeakMap itself inside,
    // because no copy is needed there. The separate screen hears nothing, and the failure surfaces
    // through console.error instead of an exception.
    expect(got).toEqual([{ handle }])
    expect(ownHeard).toEqual([])
    expect(err).toHaveBeenCalled()
  })
})
