// The shared avatar: the fallback while the address is empty or its picture fails, a fresh try for a new
// address, and the image cache told only of the avatar's own load.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be hoisted too; a plain
 * constant would not be initialised yet.
 */
const m = vi.hoisted(() => ({ saveImage: vi.fn() }))
vi.mock('@/common/imageCache', () => ({ saveImage: m.saveImage }))

import { shownAt, UserAvatar } from '@/components/user-avatar'

const AVATAR = 'http://img.test/a.png'
const LOGO = '/static/logo.png'

beforeEach(() => m.saveImage.mockReset())

describe('what it shows', () => {
  test.each<[string, string | null | undefined]>([
    ['no address', undefined],
    ['null', null],
    ['the empty text', ''],
    ['the text "undefined"', 'undefined'],
  ])('%s: the fallback', (_what, src) => {
    const w = mount(UserAvatar, { props: { src } })
    const own = mount(UserAvatar, { props: { src, fallback: LOGO } })
    // Matches both ways a bundler may hand over the placeholder: by file name, or inlined as SVG
    // data.
    expect(w.attributes('src')).toMatch(/avatar-placeholder|^data:image\/svg/)
    // The mark is an attribute with an empty value. Present it reads as '', absent as undefined,
    // so these two must not be mixed up in a check.
    expect(w.attributes('data-avatar-fallback')).toBe('')
    expect(own.attributes('src')).toBe(LOGO)
  })

  test('the picture, until it fails; then the fallback, and a new address is tried again', async () => {
    const w = mount(UserAvatar, { props: { src: AVATAR, fallback: LOGO } })
    expect(w.attributes('src')).toBe(AVATAR)
    expect(w.attributes('data-avatar-fallback')).toBeUndefined()
    // The failure is raised by hand, so the case does not depend on a picture being loaded.
    await w.trigger('error')
    expect(w.attributes('src')).toBe(LOGO)
    expect(w.attributes('data-avatar-fallback')).toBe('')
    // A failing fallback stays: no loop between the two.
    await w.trigger('error')
    expect(w.attributes('src')).toBe(LOGO)
    // The failure belongs to the address that failed; a new one clears it, or a user who changes a
    // picture would keep seeing the fallback.
    await w.setProps({ src: 'http://img.test/b.png' })
    expect(w.attributes('src')).toBe('http://img.test/b.png')
  })

  test('the host\'s class, data marks and handlers reach the picture', async () => {
    const tap = vi.fn()
    // None of these four is read as a prop; they have to fall through to the root element, which
    // must therefore be the image itself.
    const w = mount(UserAvatar, { props: { src: AVATAR }, attrs: { class: 'row__avatar', 'data-avatar': '', loading: 'lazy', onClick: tap } })
    expect(w.element.tagName).toBe('IMG')
    expect(w.classes()).toContain('row__avatar')
    expect(w.attributes()).toMatchObject({ 'data-avatar': '', loading: 'lazy', alt: '' })
    await w.trigger('click')
    expect(tap).toHaveBeenCalledTimes(1)
  })
})

describe('the image cache', () => {
  test.each([
    ['cached: told of the loaded avatar', true, [AVATAR]],
    ['not cached: told nothing', false, []],
  ])('%s', async (_what, cached, told) => {
    const w = mount(UserAvatar, { props: { src: AVATAR, cached } })
    await w.trigger('load')
    // Only the first argument of each call is compared, so an empty list means the cache was not
    // called at all.
    expect(m.saveImage.mock.calls.map(([u]) => u)).toEqual(told)
  })

  test('never of the fallback\'s load, whether the address was empty or failed', async () => {
    const empty = mount(UserAvatar, { props: { src: '', cached: true } })
    await empty.trigger('load')
    const failing = mount(UserAvatar, { props: { src: AVATAR, cached: true } })
    await failing.trigger('error')
    // After the error the element shows the fallback, so this load is the fallback's. Reporting it
    // would cache the address that has just failed.
    await failing.trigger('load')
    expect(m.saveImage).not.toHaveBeenCalled()
  })
})

describe('at the size it is shown', () => {
  // The box is 40 by 30. At 3x that asks for 120 by 90, 3.5 is held to the same, and 0.5 counts as
  // 1 and asks for 40 by 30. The last four come back unchanged: a gif, a picture outside
  // `/uploads/`, an address with a query and one in a deeper folder.
  test.each<[string, string, number, string]>([
    ['our own picture, at 3x', 'http://svc.test:8080/uploads/a1_b-2.png', 3, 'http://svc.test:8080/uploads/a1_b-2.png?w=120&h=90'],
    ['a stored address without host, at 1x', '/uploads/x.webp', 1, '/uploads/x.webp?w=40&h=30'],
    ['a ratio past 3x is held at 3x, a fraction rounded up', '/uploads/x.jpg', 3.5, '/uploads/x.jpg?w=120&h=90'],
    ['a ratio under 1x counts as 1x', '/uploads/x.jpg', 0.5, '/uploads/x.jpg?w=40&h=30'],
    ['an animated picture', '/uploads/x.gif', 2, '/uploads/x.gif'],
    ['another host\'s picture', 'http://img.test/a.png', 2, 'http://img.test/a.png'],
    ['an address that already asks something', '/uploads/x.png?w=10', 2, '/uploads/x.png?w=10'],
    ['a nested path', '/uploads/a/x.png', 2, '/uploads/a/x.png'],
  ])('%s', (_what, url, ratio, want) => {
    expect(shownAt(url, 40, 30, ratio)).toBe(want)
  })

  test('with a size the avatar asks for its side at the screen\'s ratio; the fallback and the load report follow it', async () => {
    const own = 'http://svc.test/uploads/a.png'
    const w = mount(UserAvatar, { props: { src: own, size: 40, cached: true } })
    const src = w.attributes('src')!
    // Both sides use the ratio of the test's own screen, so the case does not fix the numbers; the
    // pattern below checks only that a width and a height are asked for.
    expect(src).toBe(shownAt(own, 40, 40))
    expect(src).toMatch(/\?w=\d+&h=\d+$/)
    // The element keeps its side of 40 whatever the ratio is; only the requested address takes the
    // ratio in.
    expect(w.attributes()).toMatchObject({ width: '40', height: '40', decoding: 'async' })
    await w.trigger('load')
    // The cache hears the address with the size in it, the one really loaded, and not the plain
    // address from the props.
    expect(m.saveImage).toHaveBeenCalledWith(src)
    await w.trigger('error')
    expect(w.attributes('data-avatar-fallback')).toBe('')
    // Without a size the address is used as given.
    expect(mount(UserAvatar, { props: { src: own } }).attributes('src')).toBe(own)
  })
})
