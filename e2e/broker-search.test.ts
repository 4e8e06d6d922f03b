// The binding searches and the paged lists of the binding screens, against the real service: the search
// histories (exact texts, the empty one too, chips that leave the input alone, kept across a restart), and
// lists that come in whole pages followed by an empty one.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { api, expectRoute, openPhone, pushScreen, shooter, signIn, stored, TALENT, top, scrollHeard, settled } from './helpers'

type Service = { url: string }

const BROKER = '13800000008'
const shot = shooter('broker-search')

const input = (page: Page) => top(page).locator('[data-search-input]')
const searchButton = (page: Page) => top(page).locator('[data-title-button="0"]')
const names = (page: Page, list: string) => top(page).locator(`[${list}] [data-person-name]`)
/** Scrolls up a little and then to the end, so that the list hears it reach the bottom even when it was there. */
async function toBottom(page: Page): Promise<void> {
  const scroller = top(page).locator('[data-page-scroll]')
  await scrollHeard(scroller, (await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)) - 200)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}
/** The pages a list has asked of `path`, in order. */
function pagesAsked(page: Page, path: string): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === `/api${path}`) asked.push(`${url.searchParams.get('keyword') ?? ''}|${url.searchParams.get('page')}|${url.searchParams.get('size')}`)
  })
  return asked
}
const people = async (sandbox: Sandbox, body: Record<string, unknown>) => (await sandbox.control('/people', body)).data.ids as number[]
const phoneOf = (id: number) => `1990${String(id).padStart(7, '0')}`
const countOf = async (service: Service, token: string, path: string) => {
  let n = 0
  for (let page = 1; ; page++) {
    const got = (await api(service, `${path}?keyword=&page=${page}&size=50`, { token })).data.length
    n += got
    if (got < 50) return n
  }
}

test.describe('search histories', () => {
  test('the artist search: exact texts once each, the empty one too, only "搜索" searches, chips leave the input, kept across a restart', async ({ browser, service, sandbox }) => {
    const broker = await signIn(service, sandbox, BROKER)
    const { page } = await openPhone(browser, service, broker)
    const asked = pagesAsked(page, '/Broker/ArtistList')
    await pushScreen(page, '/pages/me/my-actor')
    await top(page).locator('[data-search-entry]').click()
    await expectRoute(page, '/pages/me/search-actor')
    await expect(top(page).locator('[data-history]')).toHaveText('最近搜索')
    asked.length = 0

    // The keyboard's confirm does nothing.
    await input(page).fill('周')
    await input(page).press('Enter')
    await settled(page)
    expect(asked).toEqual([])
    await searchButton(page).click()
    await expect(names(page, 'data-found-list').first()).toBeVisible()
    await searchButton(page).click()
    await expect.poll(() => asked.length).toBe(2)
    expect(await stored(page, 'actorList')).toEqual(['周'])

    // Nothing found: the history again, with no other message.
    await input(page).fill('无此艺人')
    await searchButton(page).click()
    await expect(top(page).locator('[data-history-word]')).toHaveText(['周', '无此艺人'])
    await expect(page.locator('.van-toast')).toBeHidden()
    await shot(page, 'artist-history')
    // A chip stands out from the page under it.
    const [chipBg, pageBg] = await top(page).locator('[data-history-word]').first().evaluate((el) => {
      const under = (e: Element | null): string => {
        for (; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor
          if (bg !== 'rgba(0, 0, 0, 0)') return bg
        }
        return ''
      }
      return [getComputedStyle(el).backgroundColor, under(el.parentElement)]
    })
    expect(chipBg).not.toBe(pageBg)

    // The empty text is stored and searched with an empty keyword.
    await input(page).fill('')
    await searchButton(page).click()
    await expect(names(page, 'data-found-list')).toHaveCount(10)
    expect(await stored(page, 'actorList')).toEqual(['周', '无此艺人', ''])
    expect(asked.at(-1)).toBe('|1|10')

    // A chip searches its text; the input keeps its own, the history stays; "搜索" then searches the chip's text.
    await input(page).fill('无此艺人')
    await searchButton(page).click()
    await top(page).locator('[data-history-word]', { hasText: '周' }).click()
    await expect(names(page, 'data-found-list').first()).toBeVisible()
    await expect(input(page)).toHaveValue('无此艺人')
    expect(asked.at(-1)).toBe('周|1|10')
    await searchButton(page).click()
    await expect.poll(() => asked.at(-1)).toBe('周|1|10')
    expect(await stored(page, 'actorList')).toEqual(['周', '无此艺人', ''])

    await page.reload()
    await expectRoute(page, '/pages/tabbar/index/index')
    await pushScreen(page, '/pages/me/search-actor')
    await expect(top(page).locator('[data-history-word]')).toHaveText(['周', '无此艺人', ''])
  })

  test('the broker search keeps its own history, by the same rules', async ({ browser, service, sandbox }) => {
    const artist = await signIn(service, sandbox, TALENT)
    const { page } = await openPhone(browser, service, artist)
    await pushScreen(page, '/pages/me/search-broker')
    for (const text of ['吴', '吴', '没有这人', '']) {
      await input(page).fill(text)
      await searchButton(page).click()
    }
    await input(page).fill('没有这人')
    await searchButton(page).click()
    await expect(top(page).locator('[data-history-word]')).toHaveText(['吴', '没有这人', ''])
    expect(await stored(page, 'brokerList')).toEqual(['吴', '没有这人', ''])
    expect(await stored(page, 'actorList')).toBeUndefined()
    await top(page).locator('[data-history-word]', { hasText: '吴' }).click()
    await expect(names(page, 'data-found-list')).toHaveText(['吴俊杰'])
    await expect(input(page)).toHaveValue('没有这人')
    await shot(page, 'broker-found')
  })
})

test.describe('whole pages', () => {
  test('the artist search shows its first page of 10 only; the broker search pages by 10 until an empty page', async ({ browser, service, sandbox }) => {
    await people(sandbox, { type: 1, count: 12, nickname: '页测艺人' })
    await people(sandbox, { type: 2, count: 10, nickname: '页测经纪' })

    const broker = await signIn(service, sandbox, BROKER)
    const b = await openPhone(browser, service, broker)
    const artistPages = pagesAsked(b.page, '/Broker/ArtistList')
    await pushScreen(b.page, '/pages/me/search-actor')
    await input(b.page).fill('页测艺人')
    await searchButton(b.page).click()
    await expect(names(b.page, 'data-found-list')).toHaveCount(10)
    await toBottom(b.page)
    await settled(b.page)
    expect(artistPages).toEqual(['页测艺人|1|10'])

    const artist = await signIn(service, sandbox, TALENT)
    const a = await openPhone(browser, service, artist)
    // A shorter phone, on which ten rows leave room to scroll away from the bottom and back.
    await a.page.setViewportSize({ width: 390, height: 640 })
    const brokerPages = pagesAsked(a.page, '/Artist/BrokerList')
    await pushScreen(a.page, '/pages/me/search-broker')
    await input(a.page).fill('页测经纪')
    await searchButton(a.page).click()
    await expect(names(a.page, 'data-found-list')).toHaveCount(10)
    // A page of exactly 10 does not end the search; the empty page after it does.
    await toBottom(a.page)
    await expect.poll(() => brokerPages).toEqual(['页测经纪|1|10', '页测经纪|2|10'])
    await toBottom(a.page)
    await settled(a.page)
    expect(brokerPages).toHaveLength(2)
    await expect(names(a.page, 'data-found-list')).toHaveCount(10)

    // A new search starts again at page 1 and pages on.
    await input(a.page).fill('页测')
    const before = brokerPages.length
    await searchButton(a.page).click()
    // The first page the new search asks (the list, still at its bottom, may ask the next at once).
    await expect.poll(() => brokerPages[before]).toBe('页测|1|10')
    await toBottom(a.page)
    await expect.poll(() => brokerPages.at(-1)).toBe('页测|2|10')
  })

  test('my broker and the broker requests page by 20; my artists by 10; each ends at the empty page after whole ones', async ({ browser, service, sandbox }) => {
    const artist = await signIn(service, sandbox, TALENT)
    const broker = await signIn(service, sandbox, BROKER)
    // Exactly 20 companies asking a new artist; brokers and talents up to whole pages.
    const [newArtist] = await people(sandbox, { type: 1, count: 1, nickname: '被问艺人' })
    await people(sandbox, { type: 3, count: 20, nickname: '来问公司', ask: newArtist })
    const brokers = await countOf(service, artist.token, '/Artist/BrokerList')
    if (brokers % 20) await people(sandbox, { type: 2, count: 20 - (brokers % 20), nickname: '推荐经纪' })
    const brokerPages = Math.ceil(brokers / 20)
    const talents = await countOf(service, broker.token, '/Broker/ArtistList')
    if (talents % 10) await people(sandbox, { type: 1, count: 10 - (talents % 10), nickname: '补足艺人' })

    const asked = await signIn(service, sandbox, phoneOf(newArtist))
    const a = await openPhone(browser, service, asked)
    const recommended = pagesAsked(a.page, '/Artist/BrokerList')
    await pushScreen(a.page, '/pages/me/my-broker')
    await expect(names(a.page, 'data-recommended-list')).toHaveCount(20)
    for (let p = 2; p <= brokerPages + 1; p++) {
      await toBottom(a.page)
      await expect.poll(() => recommended.at(-1)).toBe(`|${p}|20`)
    }
    await toBottom(a.page)
    await settled(a.page)
    expect(recommended).toHaveLength(brokerPages + 1)
    await expect(names(a.page, 'data-recommended-list')).toHaveCount(brokerPages * 20)

    const requests = pagesAsked(a.page, '/artist/BindingBroker')
    await top(a.page).locator('[data-request-entry]').click()
    await expectRoute(a.page, '/pages/me/broker-bind-me')
    await expect(names(a.page, 'data-request-list')).toHaveCount(20)
    await shot(a.page, 'requests-20')
    await toBottom(a.page)
    await expect.poll(() => requests.length).toBe(2)
    await toBottom(a.page)
    await settled(a.page)
    expect(requests).toHaveLength(2)

    // Accepting one reloads from page 1.
    await top(a.page).locator('[data-request-list] [data-accept]').first().click()
    await expect(names(a.page, 'data-request-list')).toHaveCount(19)

    const b = await openPhone(browser, service, broker)
    const artistPages = pagesAsked(b.page, '/Broker/ArtistList')
    await pushScreen(b.page, '/pages/me/my-actor')
    await expect(names(b.page, 'data-recommended-list')).toHaveCount(10)
    const whole = (await countOf(service, broker.token, '/Broker/ArtistList')) / 10
    for (let p = 2; p <= whole + 1; p++) {
      await toBottom(b.page)
      await expect.poll(() => artistPages.length).toBe(p)
    }
    await toBottom(b.page)
    await settled(b.page)
    expect(artistPages).toHaveLength(whole + 1)
    await expect(names(b.page, 'data-recommended-list')).toHaveCount(whole * 10)
  })
})
