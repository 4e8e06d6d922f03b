/*
 * Checks the pure functions behind the conversation list, with no screen mounted. `partnerRows`
 * turns the service's list into sorted rows with a time and a preview, and `withLiveMessage` takes
 * those rows and applies one incoming message. The picture rule decides when a preview becomes
 * "[图片]", and `unreadMarker` reduces a count to a number or null.
 */
import { describe, expect, test } from 'vitest'
import { isPictureContent } from '@/common/chatContent'
import { partnerRows, previewOf, unreadMarker, withLiveMessage, type ChatPartner } from '@/pages/tabbar/message/partners'

/**
 * Passing null for `at` makes a partner without any message. `unread` may be a string, as the
 * functions have to cope with both forms.
 */
const p = (id: number, at: string | null, content = `话${id}`, unread: number | string = 0): ChatPartner => ({
  id,
  nickname: `用户${id}`,
  unread_msg: unread,
  message: at === null ? null : { content, create_at: at },
})
const order = (list: ChatPartner[]) => partnerRows(list).map((r) => r.id)

describe('the order of conversations', () => {
  // A partner without a message is placed at 2020-07-01 00:00:00: one second later sorts above it,
  // one second earlier below it, and the exact moment is a tie. Ties keep the incoming order, so
  // the sort must be stable.
  test.each([
    ['newest first', [p(1, '2021-01-01 10:00:00'), p(2, '2021-03-01 09:00:00'), p(3, '2021-02-01 12:00:00')], [2, 3, 1]],
    ['ties keep the service order', [p(1, '2021-01-01 10:00:00'), p(2, '2021-01-01 10:00:00'), p(3, '2021-01-01 10:00:00')], [1, 2, 3]],
    ['no message sorts as 2020-07-01: after a later message', [p(1, null), p(2, '2020-07-01 00:00:01')], [2, 1]],
    ['no message sorts as 2020-07-01: before an earlier one', [p(1, '2020-06-30 23:59:59'), p(2, null)], [2, 1]],
    ['no message ties with a message at that very moment, in the service order', [p(1, null), p(2, '2020-07-01 00:00:00'), p(3, null)], [1, 2, 3]],
    ['hours count, read as local time', [p(1, '2021-05-01 09:30:00'), p(2, '2021-05-01 21:05:00')], [2, 1]],
  ])('%s', (_name, list, ids) => {
    expect(order(list)).toEqual(ids)
  })

  test('a partner without a message shows no time and no preview; a picture previews as "[图片]"', () => {
    const [pic, none] = partnerRows([p(1, '2021-01-01 10:00:00', 'http://h/uploads/a.jpeg'), p(2, null)])
    expect(pic).toMatchObject({ time: '2021-01-01 10:00:00', preview: '[图片]' })
    expect(none).toMatchObject({ time: '', preview: '' })
  })

  test('anything but a list is an empty list', () => {
    expect(partnerRows(null)).toEqual([])
    expect(partnerRows({ id: 1 })).toEqual([])
  })
})

describe('the picture rule', () => {
  // The extension must be lower case, follow a dot and end the text, so a query string or words
  // after it make it plain text. A non-string such as 42 is accepted without throwing.
  test.each([
    ['a.png', true],
    ['a.jpg', true],
    ['a.gif', true],
    ['a.jpeg', true],
    ['a.webp', true],
    ['a.PNG', false],
    ['a.jpg?x=1', false],
    ['看图.jpg 好看', false],
    ['jpg', false],
    [42, false],
  ])('%s is a picture: %s', (content, picture) => {
    expect(isPictureContent(content)).toBe(picture)
    // Ties the preview to the same rule, so the two cannot drift apart.
    expect(previewOf(content) === '[图片]').toBe(picture)
  })
})

describe('a live message', () => {
  // Built anew on each call, so no test sees rows another has worked on. The third partner's
  // unread count is the string '4'.
  const rows = () => partnerRows([p(1, '2021-03-01 00:00:00'), p(2, '2021-02-01 00:00:00'), p(3, '2021-01-01 00:00:00', '旧话', '4')])

  test('from the partner in the third row: that row goes to the top with one more unread, the others keep their order', () => {
    const next = withLiveMessage(rows(), { uid: '3', content: '新的话' })
    expect(next.map((r) => r.id)).toEqual([3, 1, 2])
    // The count is added as a number: '4' becomes 5, where joining strings would give '41'.
    expect(next[0]).toMatchObject({ preview: '新的话', unread_msg: 5 })
    expect(unreadMarker(next[0])).toBe(5)
  })

  test('a picture previews as "[图片]"', () => {
    expect(withLiveMessage(rows(), { uid: 2, content: '/uploads/x.webp' })[0]).toMatchObject({ id: 2, preview: '[图片]', unread_msg: 1 })
  })

  test.each([
    ['from oneself (not a partner)', { uid: 99, content: '我发的' }],
    ['without a sender', { content: '谁' }],
    ['nothing at all', null],
  ])('%s changes nothing', (_name, msg) => {
    const before = rows()
    // `toBe` asks for the very same array, not an equal copy: a message that matches no partner
    // returns its input.
    expect(withLiveMessage(before, msg)).toBe(before)
  })

  test('no marker for 0 or unreadable counts', () => {
    expect(unreadMarker(p(1, null, '', 0))).toBeNull()
    expect(unreadMarker(p(1, null, '', 'x'))).toBeNull()
    expect(unreadMarker(p(1, null, '', '2'))).toBe(2)
  })
})
