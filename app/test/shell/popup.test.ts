/* eslint-disable vue/one-component-per-file -- small screens beside the cases that use them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, onUnmounted, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { configurePopupContexts, hidePopup, showPopup, usePopup } from '@/platform/popup'
import { listenerCount, mainBus, offAll, useEventBus } from '@/platform/bus'
import type { ScriptContext } from '@/platform/context'
import { flush, log, mountShell, popupDecl, route, screen, tabRoutes } from './harness'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  configurePopupContexts(() => {})
  offAll('ping')
  vi.restoreAllMocks()
})

/** A popup bundle that logs its life and keeps what the bus brings. */
function popupBundle(tag: string, got: unknown[] = []) {
  return defineComponent({
    setup() {
      log.push(`${tag}.created`)
      const bus = useEventBus()
      bus.on('ping', (p) => got.push(p))
      const main = inject('mainOnly', 'absent')
      const own = inject('own', null as string | null)
      onUnmounted(() => log.push(`${tag}.destroyed`))
      const handle = usePopup()
      return () => h('div', { 'data-bundle': tag, 'data-main': main, 'data-own': own ?? '' }, [h('button', { 'data-hide-self': '', onClick: () => handle?.hide() })])
    },
  })
}

const win = (id: string) => document.querySelector<HTMLElement>(`[data-popup-id="${id}"]`)
const wins = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-popup-id="${id}"]`)]

describe('popup windows live and die with their screen', () => {
  it('are created in declaration order before the screen loads, each with its own context and services, and destroyed on close', async () => {
    const contexts: ScriptContext[] = []
    configurePopupContexts((app, ctx) => {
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
    expect(log).toEqual(['a.hide', 'host.setup', 'p1.created', 'p2.created', 'host.load', 'host.show'])
    expect(contexts.map((c) => c.kind)).toEqual(['popup', 'popup'])
    expect(contexts[0].id).not.toBe(contexts[1].id)
    expect(win('first')?.dataset.context).toBe(contexts[0].id)
    expect(win('first')?.querySelector('[data-own]')?.getAttribute('data-own')).toBe(contexts[0].id)
    expect(listenerCount('ping')).toBe(2)

    log.length = 0
    await screens.back()
    expect(log).toEqual(['host.unload', 'p1.destroyed', 'p2.destroyed', 'a.show'])
    expect(win('first')).toBeNull()
    expect(listenerCount('ping')).toBe(0)
  })

  it('a tab screen keeps its popups while hidden; a relaunch destroys them', async () => {
    const routes = [route('/a', screen('a')), ...tabRoutes()]
    routes[1].popups = [popupDecl('drawer', popupBundle('drawer'))]
    wrapper = await mountShell(routes, '/a')
    await screens.showTab('/t0')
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
    const seen = defineComponent({ setup: () => () => h('div', { 'data-seen': inject('mainOnly', 'absent') }) })
    const routes = [route('/a', screen('a')), route('/host', seen, { popups: [popupDecl('sheet', popupBundle('sheet', got))] })]
    wrapper = await mountShell(routes, '/a', { mainOnly: 'main' })
    await screens.push('/host')
    expect(wrapper.find('[data-seen]').attributes('data-seen')).toBe('main')
    expect(win('sheet')?.querySelector('[data-main]')?.getAttribute('data-main')).toBe('absent')

    const payload = { n: 1, list: [1, 2], nested: { ok: true } }
    mainBus.emit('ping', payload)
    expect(got).toEqual([])
    await flush()
    expect(got).toEqual([payload])
    expect(got[0]).not.toBe(payload)
    expect((got[0] as typeof payload).nested).not.toBe(payload.nested)
  })
})

describe('showing and hiding', () => {
  const routes = (popups = [popupDecl('sheet', popupBundle('sheet'), { width: '100%', height: '600rpx', bottom: '0px' })]) => [
    route('/a', screen('a')),
    route('/host', screen('host'), { popups }),
  ]

  it('hidden windows take no touches; show and hide run their animation for the given time', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    const el = win('sheet')!
    expect([el.dataset.state, el.style.visibility, el.style.pointerEvents]).toEqual(['hidden', 'hidden', 'none'])

    showPopup('sheet', 'slide-in-bottom', 40)
    expect([el.dataset.state, el.style.visibility, el.style.pointerEvents]).toEqual(['showing', 'visible', 'auto'])
    expect(el.style.transition).toContain('40ms')
    await new Promise((r) => setTimeout(r, 60))
    expect(el.dataset.state).toBe('shown')
    expect(el.style.transform).toBe('')

    hidePopup('sheet', 'slide-out-bottom', 40)
    expect([el.dataset.state, el.style.pointerEvents]).toEqual(['hiding', 'none'])
    expect(el.style.transform).toContain('100%')
    await new Promise((r) => setTimeout(r, 60))
    expect([el.dataset.state, el.style.visibility]).toEqual(['hidden', 'hidden'])
  })

  it('a hide during the show animation wins over the pending show', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet', 'fade-in', 30)
    hidePopup('sheet', 'fade-out', 30)
    await new Promise((r) => setTimeout(r, 60))
    expect(win('sheet')!.dataset.state).toBe('hidden')
  })

  it('a popup hides itself through its own handle', async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet')
    win('sheet')!.querySelector<HTMLElement>('[data-hide-self]')!.click()
    expect(win('sheet')!.dataset.state).toBe('hidden')
  })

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
    const decl = () => [popupDecl('dup', popupBundle('dup'))]
    wrapper = await mountShell([route('/a', screen('a')), route('/b', screen('b'), { popups: decl() }), route('/c', screen('c'), { popups: decl() })], '/a')
    await screens.push('/b')
    await screens.push('/c')
    const [below, above] = wins('dup')
    showPopup('dup')
    expect([below.dataset.state, above.dataset.state]).toEqual(['hidden', 'shown'])
    await screens.back()
    showPopup('dup')
    expect(below.dataset.state).toBe('shown')
    showPopup('nope')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('nope'))
  })

  it("a screen's windows show only while it is on top", async () => {
    wrapper = await mountShell(routes(), '/a')
    await screens.push('/host')
    showPopup('sheet')
    const group = win('sheet')!.parentElement!
    await screens.push('/a?again=1')
    expect(group.style.display).toBe('none')
    await screens.back()
    expect(group.style.display).toBe('')
    expect(win('sheet')!.dataset.state).toBe('shown')
  })
})

describe('store-like services per window', () => {
  it('each window is built from local storage when created and does not follow later writes', async () => {
    configurePopupContexts((app) => {
      const token = ref(localStorage.getItem('token'))
      app.provide('own', token.value)
    })
    localStorage.setItem('token', 'first')
    const routes = [route('/a', screen('a')), route('/host', screen('host'), { popups: [popupDecl('sheet', popupBundle('sheet'))] })]
    wrapper = await mountShell(routes, '/a')
    await screens.push('/host')
    localStorage.setItem('token', 'second')
    const own = () => win('sheet')!.querySelector('[data-own]')!.getAttribute('data-own')
    expect(own()).toBe('first')
    await screens.back()
    await screens.push('/host')
    expect(own()).toBe('second')
    localStorage.clear()
  })
})
