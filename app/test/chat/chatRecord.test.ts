// Which contents are pictures, which live messages belong to the open chat, how history pages join, and what
// the input holds when a sent text is echoed or refused.
import { describe, expect, test } from 'vitest'
import { isPictureContent } from '@/common/chatContent'
import { belongsHere, bottomOffset, drawable, inputAfterEcho, inputWithRefused, pageOf, withOlderPage, flagged } from '@/pages/tabbar/message/char/chat/chatRecord'
import { inviteShare } from '@/pages/me/invite/invite'

// Decided by the end of the text alone: a dot and a known extension in lower case. A query string,
// a trailing space or capitals make it ordinary text, as does an extension in the middle.
describe('the picture rule', () => {
  test.each([
    ['http://h/uploads/a.jpg', true],
    ['http://h/uploads/a.jpeg', true],
    ['a.png', true],
    ['a.gif', true],
    ['a.webp', true],
    ['a.PNG', false],
    ['a.Jpg', false],
    ['a.jpg?x=1', false],
    ['a.jpg ', false],
    ['jpg', false],
    ['看图.png了', false],
    ['', false],
  ])('%j is a picture: %s', (content, expected) => {
    expect(isPictureContent(content)).toBe(expected)
  })
})

describe('live messages', () => {
  // The open chat is with partner "7" and the own id is 3. Ids compare equal as text or number. An
  // own message without a tid counts as meant for the open chat, but a third user's message to me
  // does not.
  test.each([
    ['from the partner, id as text', { uid: '7', tid: 3 }, true],
    ['own echo to the partner', { uid: 3, tid: '7' }, true],
    ['own echo without a tid', { uid: '3' }, true],
    ['own message to someone else', { uid: 3, tid: 9 }, false],
    ['from a third user to me', { uid: 9, tid: 3 }, false],
    ['without a sender', { tid: 3 }, false],
  ])('%s: shown %s', (_name, m, expected) => {
    expect(belongsHere(m, '7', 3)).toBe(expected)
  })

  test('rows need a sender id and a known own id', () => {
    expect(drawable({ user_info: { id: 7 } }, 3)).toBe(true)
    // Id 0 is accepted, so the check is for a present id, not a truthy one.
    expect(drawable({ user_info: { id: 0 } }, 3)).toBe(true)
    expect(drawable({ user_info: null }, 3)).toBe(false)
    expect(drawable({ user_info: {} }, 3)).toBe(false)
    expect(drawable({ user_info: { id: 7 } }, undefined)).toBe(false)
  })
})

describe('history pages', () => {
  const m = (id: number, content = `m${id}`) => ({ id, uid: 7, content, create_at: '2024-05-01 10:00:00', user_info: { id: 7 } })

  test('an older page goes first in its own order, pictures flagged; a message already shown is not repeated', () => {
    const shown = [m(5), m(6)].map(flagged)
    // Message 5 is on both sides, as when pages overlap: 3, 4, 5 joined with 5, 6 gives 3, 4, 5,
    // 6. The older page goes in unflagged, so the join has to flag its pictures itself.
    const joined = withOlderPage(shown, [m(3, 'x.png'), m(4), m(5)])
    expect(joined.map((x) => x.id)).toEqual([3, 4, 5, 6])
    expect(joined.map((x) => x.isImage)).toEqual([true, false, false, false])
  })

  // Broken payloads give an empty list instead of throwing, and entries that are not objects are
  // dropped one by one.
  test.each([
    ['a frame without a list', { chatData: { data: { data: null } } }, 0],
    ['no payload', undefined, 0],
    ['a list with holes', { chatData: { data: { data: [m(1), null, 'x', m(2)] } } }, 2],
  ])('%s gives %i messages', (_n, payload, n) => {
    expect(pageOf(payload)).toHaveLength(n)
  })

  test('the bottom offset adds 80 to each measured row and takes off the view height', () => {
    // The rows sum to 200, three times 80 adds 240, and minus 500 leaves -60. The result is not
    // clamped, so a short or empty list gives a negative offset.
    expect(bottomOffset([40, 60, 100], 500)).toBe(200 + 240 - 500)
    expect(bottomOffset([], 500)).toBe(-500)
  })
})

describe('the invitation card', () => {
  test('by scene, with the logo address and a link naming the inviter', () => {
    const friends = inviteShare('WXSceneSession', 42, 'file:///packaged/static/logo.png')
    expect(friends).toMatchObject({ target: 'wechat-friends', form: 'card', title: 'Orvane', text: '您的好友邀请您加入Orvaneapp', image: 'file:///packaged/static/logo.png' })
    expect(friends.link).toMatch(/\/index\/share\?uid=42$/)
    expect(inviteShare('WXSenceTimeline', 42, '').target).toBe('wechat-timeline')
  })
})

describe('the input when an answer to a sent text comes', () => {
  // Nothing the user typed may be lost. An input that already begins with the refused text stays
  // as it is; one equal to a waiting text is replaced, since that text is already on its way;
  // anything else is put behind the refused text with a space. "好的呀" only begins like the waiting
  // "好的", so it is kept.
  test.each([
    ['emptied since: the text comes back', '在吗', '', [], '在吗'],
    ['still the refused text', '在吗', '在吗', [], '在吗'],
    ['the refused text and what was typed behind it', '在吗', '在吗？周六', [], '在吗？周六'],
    ['a later text still waiting gives way', '  ', '好的', ['好的'], '  '],
    ['typed meanwhile: behind the refused text', '在吗', '明天见', [], '在吗 明天见'],
    ['typed meanwhile, not a waiting text', '在吗', '好的呀', ['好的'], '在吗 好的呀'],
  ])('refused, the input %s', (_n, refused, input, waiting, expected) => {
    expect(inputWithRefused(refused, input, waiting)).toBe(expected)
  })

  // Only an exact match empties the input. One more character, as in "在吗？", means the user typed
  // on, and the whole text stays.
  test.each([
    ['just that text', '在吗', '在吗', ''],
    ['text typed since', '在吗', '明天见', '明天见'],
    ['the text with more typed behind it', '在吗', '在吗？', '在吗？'],
    ['already empty', '在吗', '', ''],
  ])('echoed, an input holding %s', (_n, sent, input, expected) => {
    expect(inputAfterEcho(sent, input)).toBe(expected)
  })
})
