// The verification forms' submit checks in their order, the video's length and what counts as a stored form.
import { describe, expect, test } from 'vitest'
import { BAD_IDENTITY, INCOMPLETE, NOT_AGREED, hasSubmission, submitRefusal, videoFits, type FormRecord } from '@/pages/me/verification/rules'

/**
 * A form that passes both kinds of check. Each row below spreads its change over it, so a refusal
 * comes from that change or from the missing tick.
 */
const full: FormRecord = { name: '王晓明', card: '110101199003071234', z_card_img: '/z.png', f_card_img: '/f.png', s_card_img: '/s.webm' }

describe('real-name checks', () => {
  // Rows with two faults fix the order: completeness, then the identity number, then the tick. In
  // 18 digits the birth date sits at places 7 to 14, so 19901307 fails on its month and 19900332
  // on its day. Endings 4 and X both pass after the same 17 digits, so the last character is not
  // checked against the others.
  test.each<[string, Partial<FormRecord>, boolean, string | null]>([
    ['an empty form', { name: '', card: '', z_card_img: '', f_card_img: '', s_card_img: '' }, true, INCOMPLETE],
    ['a missing picture comes before a malformed number', { f_card_img: '', card: '123' }, true, INCOMPLETE],
    ['the text "undefined" counts as empty', { s_card_img: 'undefined' }, true, INCOMPLETE],
    ['a number ending in a small x', { card: '11010119900307123x' }, true, BAD_IDENTITY],
    ['a month 13', { card: '110101199013071234' }, true, BAD_IDENTITY],
    ['a day 32', { card: '110101199003321234' }, true, BAD_IDENTITY],
    ['17 digits', { card: '11010119900307123' }, true, BAD_IDENTITY],
    ['a malformed number before the missing tick', { card: 'abc' }, false, BAD_IDENTITY],
    ['a sound form without the tick', {}, false, NOT_AGREED],
    ['a capital X', { card: '11010119900307123X' }, true, null],
    ['15 digits', { card: '110101900307123' }, true, null],
  ])('%s', (_name, change, agreed, refusal) => {
    expect(submitRefusal('real', { ...full, ...change }, agreed)).toBe(refusal)
  })
})

describe('vehicle checks', () => {
  // The plate only has to be filled in, as its format is not checked. The row with neither plate
  // nor tick shows that completeness comes first here too.
  test.each<[string, Partial<FormRecord>, boolean, string | null]>([
    ['any plate text passes', { card: '随便写的' }, true, null],
    ['the back picture is never asked for', { f_card_img: '' }, true, null],
    ['no licence picture', { s_card_img: '' }, true, INCOMPLETE],
    ['no plate', { card: '' }, false, INCOMPLETE],
    ['without the tick', { card: 'x' }, false, NOT_AGREED],
  ])('%s', (_name, change, agreed, refusal) => {
    expect(submitRefusal('car', { ...full, ...change }, agreed)).toBe(refusal)
  })
})

// The limit of 5 seconds is inclusive, and nothing is rounded: 5.01 is already too long.
test.each([
  [5, true],
  [4.99, true],
  [5.01, false],
  [6, false],
])('a video of %d s fits: %s', (seconds, fits) => {
  expect(videoFits(seconds)).toBe(fits)
})

// An empty object means nothing is stored, but a `name` that is present and empty counts as a
// form. The masked card number does not matter either.
test.each([
  [null, false],
  [undefined, false],
  [{}, false],
  [{ name: '' }, true],
  [{ name: '王晓明', card: '110***1234' }, true],
])('the answer %j is a stored form: %s', (data, stored) => {
  // The cast lets null, undefined and partial objects through the type check.
  expect(hasSubmission(data as never)).toBe(stored)
})
