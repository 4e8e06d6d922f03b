/* eslint-disable vue/one-component-per-file -- small screens beside the cases that use them */
// The paged list on its own, drawn by its component, and on screens of the real shell that its pages do not
// fill, with the service stood in by page functions.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { usePagedList, type EndRule, type PageQuery } from '@/common/pagedList'
import { PagedList } from '@/components/paged-list'
import { onScreenBottom, onScreenLoad } from '@/platform/lifecycle'
import { screens } from '@/platform/pageStack'
import { deferred, settle } from '../support/async'
import { envelope } from '../support/data'
import { mountShell, route, screen } from '../support/shell'

/**
 * An answer of `n` consecutive numbers beginning at `from`: `page(3, 11)` holds 11, 12 and 13. The
 * values show which pages ended up in the rows.
 */
const page = (n: number, from = 1) => envelope(Array.from({ length: n }, (_, i) => from + i))

/**
 * Builds a list whose requests take `answers` from the front, one per call. The given array is
 * used up by this, so a shared table has to be copied before it is passed in.
 */
function listOf(answers: Array<ReturnType<typeof page> | Error | Promise<unknown>>, end?: EndRule, size?: number) {
  const fetch = vi.fn((_q: PageQuery) => {
    // Once the answers run out, each further request gets an empty page, so an unexpected request
    // shows up in the asked pages and not as a crash.
    const a = answers.shift() ?? page(0)
    return (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)) as Promise<{ data: number[] }>
  })
  const onFirstPage = vi.fn()
  return { fetch, onFirstPage, list: usePagedList<number>({ fetch, end, size, onFirstPage }) }
}

describe('end rules', () => {
  // "empty" needs an answer without rows, so 10 and 3 rows still lead to page 3. "short" ends on
  // the 3 rows, below the size of 10. "fewer" ends on a first page of 7, yet after 10 and 3 rows,
  // 13 in all, it asks page 3.
  test.each([
    ['empty', [page(10), page(3, 11), page(0)], [1, 2, 3], 13],
    ['short', [page(10), page(3, 11)], [1, 2], 13],
    ['short', [page(10), page(10, 11), page(0)], [1, 2, 3], 20],
    ['fewer', [page(7)], [1], 7],
    ['fewer', [page(10), page(3, 11), page(0)], [1, 2, 3], 13],
  ] as const)('"%s" ends after the pages %j', async (end, answers, asked, count) => {
    const { fetch, list } = listOf([...answers], end)
    await list.reload()
    // More calls than any row needs: those after the end must ask nothing, or the list of asked
    // pages would grow.
    for (let i = 0; i < 5; i++) await list.more()
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual(asked)
    expect(list.rows.value).toHaveLength(count)
    expect(list.state.value).toBe('done')
  })

  test('"whole" asks once, without page and size, and is done', async () => {
    const { fetch, list } = listOf([page(25)], 'whole')
    await list.reload()
    await list.more()
    expect(fetch.mock.calls).toEqual([[{}]])
    expect(list.rows.value).toHaveLength(25)
    expect(list.state.value).toBe('done')
  })

  test('the size goes out with each page and decides "short"', async () => {
    // 30 rows fill the page and 29 miss the size by one, so the second page ends the list.
    const { fetch, list } = listOf([page(30), page(29, 31)], 'short', 30)
    await list.reload()
    await list.more()
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([{ page: 1, size: 30 }, { page: 2, size: 30 }])
    expect(list.state.value).toBe('done')
  })
})

describe('failures and rounds', () => {
  test('a failed page keeps the rows and is asked again; nothing is asked while a page loads', async () => {
    const slow = deferred<unknown>()
    // The third answer stays open until the case resolves it, which holds the list in its loading
    // state.
    const { fetch, list } = listOf([page(10), new Error('down'), slow.promise as never])
    await list.reload()
    await list.more()
    expect(list.state.value).toBe('error')
    expect(list.rows.value).toHaveLength(10)
    const pending = list.more()
    // The state changes within the call, before any answer, which is what lets the next `more` see
    // that a page is loading.
    expect(list.state.value).toBe('loading')
    // This one returns without asking. If it waited for the pending page the case would hang, as
    // the page is resolved only on the next line.
    await list.more()
    slow.resolve(page(10, 11))
    await pending
    // Page 2 appears twice because the failure did not move the count on; skipping to 3 would lose
    // rows 11 to 20.
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.state.value).toBe('idle')
  })

  test('a reload that fails leaves the old rows until page 1 is asked again and replaces them', async () => {
    const { fetch, list } = listOf([page(10), page(10, 11), new Error('down'), page(2, 100)])
    await list.reload()
    await list.more()
    await list.reload()
    expect(list.rows.value).toHaveLength(20)
    // After a failed reload `more` asks page 1 and not page 3. Its two rows replace the 20 old
    // ones, so rows of two rounds are not mixed.
    await list.more()
    expect(fetch.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 1, 1])
    expect(list.rows.value).toEqual([100, 101])
  })

  test('pages of an earlier round that answer late are dropped; page 1 settling always calls back', async () => {
    const late = deferred<unknown>()
    const { list, onFirstPage } = listOf([page(10), late.promise as never, page(3, 50)])
    await list.reload()
    // Left pending on purpose: the reload below must begin a new round while page 2 of the old one
    // is still on its way.
    const stale = list.more()
    await list.reload()
    late.resolve(page(10, 11))
    await stale
    // Rows 11 to 20 arrived after the new round's page 1 and were dropped; appended, they would
    // follow 50 to 52.
    expect(list.rows.value).toEqual([50, 51, 52])
    expect(list.state.value).toBe('idle')
    // Once for each of the two reloads; page 2 does not call it.
    expect(onFirstPage).toHaveBeenCalledTimes(2)
    const { list: failing, onFirstPage: failed } = listOf([new Error('down')])
    await failing.reload()
    expect(failed).toHaveBeenCalledTimes(1)
    // The rows stay null and do not become an empty list, since no answer has come; the component
    // draws nothing for null but the empty state for a list without rows.
    expect(failing.rows.value).toBeNull()
  })
})

describe('the list component', () => {
  // The case's own slots are spread last, so they add to the default row slot or replace it.
  const draw = (props: Record<string, unknown>, slots: Record<string, unknown> = {}) =>
    mount(PagedList as never, {
      props: props as never,
      slots: { row: ({ row }: { row: number }) => h('i', { 'data-row': row }, String(row)), ...slots } as never,
    })

  test('nothing before the first answer; the empty state after an empty one; rows with the footer after rows', async () => {
    const w = draw({ rows: null })
    // This comment is what Vue leaves in place of a `v-if` that is false, so nothing at all is
    // drawn.
    expect(w.html()).toBe('<!--v-if-->')
    await w.setProps({ rows: [] } as never)
    expect(w.find('[data-empty-list]').exists()).toBe(true)
    expect(w.find('[data-load-more]').exists()).toBe(false)
    await w.setProps({ rows: [1, 2] } as never)
    expect(w.findAll('[data-row]').map((r) => r.text())).toEqual(['1', '2'])
    expect(w.find('[data-empty-list]').exists()).toBe(false)
    expect(w.find('[data-load-more]').text()).toBe('上拉加载更多')
  })

  test.each([
    ['loading', undefined, '加载中...'],
    ['idle', undefined, '上拉加载更多'],
    ['done', undefined, '暂无更多'],
    ['error', undefined, '重新加载'],
    ['done', { done: '没有更多了~' }, '没有更多了~'],
    ['idle', { done: '没有更多了~' }, '上拉加载更多'],
  ])('footer in state %s with texts %j: %s', (state, texts, text) => {
    // Own texts are looked up by state: a text given for `done` changes that footer only, and
    // `idle` keeps its default.
    expect(draw({ rows: [1], state, texts }).find('[data-load-more]').text()).toBe(text)
  })

  test("the screen's own empty state and footer; no footer at all when asked", async () => {
    const w = draw(
      { rows: [], state: 'done' },
      { empty: () => h('p', { 'data-none': '' }, '暂无评价'), footer: ({ text }: { text: string }) => h('b', { 'data-foot': '' }, text) },
    )
    expect(w.find('[data-none]').text()).toBe('暂无评价')
    await w.setProps({ rows: [1] } as never)
    expect(w.find('[data-foot]').text()).toBe('暂无更多')
    // Turning the footer off also hides the one the screen supplies through its slot.
    await w.setProps({ footer: false } as never)
    await nextTick()
    expect(w.find('[data-foot]').exists()).toBe(false)
  })
})

describe('a screen that its pages do not fill', () => {
  // happy-dom lays nothing out: each drawn row stands for 100 px, the screen's viewport for 800.
  const ROW = 100
  const VIEW = 800
  // The original getters are kept so they can be put back after each case; the prototypes are
  // shared, and a patch left behind would reach other tests. Each getter must go back to the
  // prototype it was read from.
  const own = { scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight')!, clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')! }
  let wrapper: VueWrapper | undefined
  beforeEach(() => {
    Object.defineProperty(Element.prototype, 'scrollHeight', {
      configurable: true,
      get(this: Element) {
        // Counted anew at each read, so the height grows as pages land: 5 rows give 500 px, below
        // the viewport of 800, and 10 rows give 1000. Elements other than the page scroller
        // measure 0.
        return this.matches('[data-page-scroll]') ? this.querySelectorAll('[data-row]').length * ROW : 0
      },
    })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.matches('[data-page-scroll]') ? VIEW : 0
      },
    })
  })
  afterEach(() => {
    // Unmounted before the getters go back, so no screen of this case can measure itself with the
    // restored ones.
    wrapper?.unmount()
    wrapper = undefined
    Object.defineProperty(Element.prototype, 'scrollHeight', own.scrollHeight)
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', own.clientHeight)
  })

  type Answer = ReturnType<typeof page> | Error | Promise<unknown>
  /** A screen paging `answers` at its bottom (while `pagesOn` says so), its rows drawn by a component inside it. */
  async function open(answers: Answer[], opts: { size?: number; pagesOn?: () => boolean } = {}) {
    const fetch = vi.fn((_q: PageQuery) => {
      const a = answers.shift() ?? page(0)
      return (a instanceof Error ? Promise.reject(a) : Promise.resolve(a)) as Promise<{ data: number[] }>
    })
    // The load and reach-bottom hooks are registered by this inner component, not by the routed
    // one around it, so they must work from inside a screen too.
    const Rows = defineComponent({
      setup() {
        const list = usePagedList<number>({ fetch, size: opts.size, end: 'short' })
        onScreenLoad(() => void list.reload())
        onScreenBottom(() => {
          // Without `pagesOn` the screen pages on each time; with a function that answers false it
          // hears of the bottom but asks nothing.
          if (opts.pagesOn?.() ?? true) void list.more()
        })
        return () => h('div', (list.rows.value ?? []).map((r) => h('i', { 'data-row': r })))
      },
    })
    const List = defineComponent({ setup: () => () => h('section', [h(Rows)]) })
    wrapper = await mountShell([route('/list', List, { exit: true }), route('/other', screen('other'))], '/list')
    await settle()
    return { fetch, asked: () => fetch.mock.calls.map(([q]) => q.page) }
  }

  // Pages of 5: 500 px are less than 800, so page 2 is fetched, and at 1000 px page 3 stays
  // unasked. A first page of 10 already gives 1000 px. In the last case the 3 rows are short of 5
  // and end the list.
  test.each([
    ['pages of 5 rows: the next one comes until the screen is filled', 5, [page(5), page(5, 6), page(5, 11)], [1, 2], 10],
    ['a first page that fills the screen waits for a scroll', 10, [page(10), page(10, 11)], [1], 10],
    ['a short page ends the list: nothing more is asked', 5, [page(5), page(3, 6)], [1, 2], 8],
  ] as const)('%s', async (_n, size, answers, asked, rows) => {
    const s = await open([...answers], { size })
    await settle(8)
    expect(s.asked()).toEqual(asked)
    expect(wrapper!.findAll('[data-row]')).toHaveLength(rows)
  })

  test('a failed page is asked once and then waits for the user', async () => {
    const s = await open([page(5), new Error('down'), page(5, 6)], { size: 5 })
    await settle(8)
    // The rows still give only 500 px, so the screen is not filled, but the failure stops the
    // automatic paging; otherwise page 2 would be asked over and over while the service is down.
    expect(s.asked()).toEqual([1, 2])
    expect(wrapper!.findAll('[data-row]')).toHaveLength(5)
  })

  test("the screen's own reach-bottom decides: one that does not page on asks nothing more", async () => {
    const s = await open([page(5), page(5, 6)], { size: 5, pagesOn: () => false })
    await settle(8)
    // The first page leaves the screen unfilled, yet paging goes through the screen's own handler,
    // so its refusal is enough to stop it.
    expect(s.asked()).toEqual([1])
  })

  test('a page that lands while the screen is covered brings the next one once the screen shows again', async () => {
    const first = deferred<unknown>()
    const s = await open([first.promise, page(5, 6)], { size: 5 })
    // The list is covered before its first page answers, so the rows land on a screen that is not
    // on top.
    await screens.push('/other')
    first.resolve(page(5))
    await settle(8)
    expect(s.asked()).toEqual([1])
    await screens.back()
    await settle(8)
    // Coming back is what brings page 2: the check for an unfilled screen was put off while
    // covered, not lost.
    expect(s.asked()).toEqual([1, 2])
  })
})
