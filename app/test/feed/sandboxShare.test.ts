// The platform's sandbox share provider: what its sheet shows for each target and form, and its outcomes.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { sharing, ShareError, type ShareOptions, type ShareTarget } from '@/platform/share'

/**
 * The tests spread this card after the target. A field meant to differ, such as an empty image,
 * must therefore come after the spread.
 */
const CARD = { title: '分享艺人', text: '您的好友推荐了(周雅婷)给你！', link: 'http://svc.test/index/share?uid=12', image: 'http://svc.test/a.png' }
const sheet = () => document.querySelector<HTMLElement>('[data-share-sheet]')
/**
 * Buttons are matched by their trimmed label inside the sheet only. A missing one gives undefined,
 * and the click on it throws.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[data-share-sheet] button')].find((b) => b.textContent?.trim() === text)!

/** Starts a share; gives its outcome. */
const start = (opts: ShareOptions) =>
  sharing.send(opts).then(
    () => ({ ok: true as const }),
    (e: ShareError) => ({ ok: false as const, reason: e.reason }),
  )
/** The sheet has come up (it loads on first use). */
const up = () => vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 5000 })

afterEach(async () => {
  // Let a sheet that ended leave before the next test.
  await new Promise((r) => setTimeout(r, 350))
  // sheet() searches the whole document, so markup left behind would let the next test's wait
  // succeed on an old sheet.
  document.body.innerHTML = ''
})

describe('the sandbox share sheet', () => {
  test.each<[ShareTarget, string]>([
    ['wechat-friends', '沙盒分享（微信好友）'],
    ['wechat-timeline', '沙盒分享（微信朋友圈）'],
    ['weibo', '沙盒分享（微博）'],
    ['qq', '沙盒分享（QQ）'],
  ])('to %s shows the link card and resolves on "分享"', async (target, title) => {
    // The outcome is not awaited yet: it settles only once a button is pressed, so awaiting it
    // here would hang the test.
    const outcome = start({ target, ...CARD })
    await up()
    expect(sheet()?.dataset.shareSheet).toBe(target)
    // No form was passed, so this also fixes card as the default.
    expect(sheet()?.dataset.shareForm).toBe('card')
    expect(sheet()!.textContent).toContain(title)
    expect(sheet()!.querySelector('[data-share-title]')!.textContent).toBe(CARD.title)
    expect(sheet()!.querySelector('[data-share-text]')!.textContent).toBe(CARD.text)
    expect(sheet()!.querySelector('[data-share-link]')!.textContent).toBe(CARD.link)
    expect(sheet()!.querySelector('img[data-share-image]')!.getAttribute('src')).toBe(CARD.image)
    button('分享').click()
    expect(await outcome).toEqual({ ok: true })
  })

  test('the text form shows the text alone; a card without a picture shows none', async () => {
    let outcome = start({ target: 'qq', form: 'text', ...CARD })
    await up()
    expect(sheet()!.dataset.shareForm).toBe('text')
    expect(sheet()!.querySelector('[data-share-title], [data-share-link], [data-share-image]')).toBeNull()
    expect(sheet()!.querySelector('[data-share-text]')!.textContent).toBe(CARD.text)
    button('取消').click()
    expect(await outcome).toEqual({ ok: false, reason: 'cancelled' })
    // afterEach does not run between two shares of one test. Without this pause the next wait
    // could find the sheet that is still leaving.
    await new Promise((r) => setTimeout(r, 350))

    outcome = start({ target: 'weibo', ...CARD, image: '' })
    await up()
    expect(sheet()!.querySelector('img[data-share-image]')).toBeNull()
    button('模拟失败').click()
    expect(await outcome).toEqual({ ok: false, reason: 'failed' })
  })

  test('one share at a time; an unknown target never opens a sheet', async () => {
    const first = start({ target: 'wechat-friends', ...CARD })
    await up()
    // This second share settles without any click, while the first sheet stays open and can still
    // be completed below.
    expect(await start({ target: 'qq', ...CARD })).toEqual({ ok: false, reason: 'busy' })
    button('分享').click()
    expect(await first).toEqual({ ok: true })
    await new Promise((r) => setTimeout(r, 350))
    // The cast gets a value past the type check, so that the check at run time is what answers.
    expect(await start({ target: 'fax' as ShareTarget, ...CARD })).toEqual({ ok: false, reason: 'unknown-target' })
    expect(sheet()).toBeNull()
  })
})
