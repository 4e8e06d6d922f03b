/*
 * The deck's decisions are checked here as plain functions, with tables of inputs and no screen.
 * They cover what a drag shows and does, how the stored allowance and a failed answer are read,
 * how the deck request is built, and how a user is sorted for the member gate. Many rows feed in
 * malformed or missing values, because these functions must answer with a fallback and not throw.
 */
import { describe, expect, test } from 'vitest'
import {
  ageParam,
  deckQuery,
  defaultSex,
  endOutcome,
  failureCode,
  moveState,
  readAllowance,
} from '@/pages/tabbar/index/deck/rules'
import { wholeId } from '@/common/query'
import { memberGate } from '@/common/signIn'

describe('drag thresholds', () => {
  // The neutral zone includes 20 on both sides, so a label appears from 21.
  test.each([
    [0, 'center'],
    [20, 'center'],
    [21, 'right'],
    [-20, 'center'],
    [-21, 'left'],
    [300, 'right'],
  ] as const)('during a drag dx %d shows the %s state', (dx, state) => {
    expect(moveState(dx)).toBe(state)
  })

  // The allowance is judged first: at 0 the service is asked again and the dialog shows even for a
  // 10 px drag, while -1 shows it without asking. With allowance left, a false isDisable sends the
  // card back at any distance; otherwise 70 px either way passes it and 69 does not.
  test.each([
    // allowance, isDisable, dx, ask the service again, what happens
    [5, true, 69, false, 'back'],
    [5, true, -69, false, 'back'],
    [5, true, 70, false, 'pass'],
    [5, true, -70, false, 'pass'],
    [5, true, 0, false, 'back'],
    [1, true, 400, false, 'pass'],
    [5, false, 200, false, 'back'],
    [0, true, 200, true, 'dialog'],
    [0, true, 10, true, 'dialog'],
    [-1, true, 200, false, 'dialog'],
    [-1, false, 200, false, 'dialog'],
  ] as const)('allowance %d, isDisable %s, dx %d: ask %s, %s', (allowance, isDisable, dx, ask, action) => {
    expect(endOutcome(allowance, isDisable, dx)).toEqual({ askBrowse: ask, action })
  })
})

describe('the stored allowance', () => {
  // Unreadable values become 0, the allowance at which endOutcome asks the service again. A stored
  // -1 must survive, since it suppresses that question.
  test.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [30, 30],
    ['12', 12],
    [0, 0],
    [-1, -1],
  ])('%j reads as %d', (raw, n) => {
    expect(readAllowance(raw)).toBe(n)
  })

  // A code sent as text comes back as a number, so callers can compare it with one. Errors that
  // have no such body give undefined.
  test.each([
    [{ data: { code: 6006, msg: '次数用完啦' } }, 6006],
    [{ data: { code: '6006' } }, 6006],
    [{ status: 500, data: 'boom' }, undefined],
    [new Error('no answer'), undefined],
    [null, undefined],
  ])('a failure %j carries code %s', (err, code) => {
    expect(failureCode(err)).toBe(code)
  })
})

describe('deck request', () => {
  // Only a record with sex 1, as number or text, defaults to 2; another or absent value gives 1,
  // and having no record gives 3.
  test.each([
    [{ sex: 1 }, 2],
    [{ sex: '1' }, 2],
    [{ sex: 2 }, 1],
    [{ sex: 0 }, 1],
    [{}, 1],
    [null, 3],
  ])('own record %j sees sex %d by default', (user, sex) => {
    expect(defaultSex(user as never)).toBe(sex)
  })

  const pos = { longitude: '' as const, latitude: '' as const }

  test('nothing stored: the default sex, "18-32", no city or keyword', () => {
    // The whole object is compared, so a parameter added to the request also fails this test.
    expect(deckQuery({}, 2, 1, pos)).toEqual({
      type: 3,
      page: 1,
      size: 20,
      browse: 2,
      sex: 2,
      age: '18-32',
      city: '',
      keyword: '',
      longitude: '',
      latitude: '',
    })
  })

  test('stored choices win over the defaults, and the age pair reaches the service whole', () => {
    const q = deckQuery({ sex_key: '3', age_key: [20, 40], city: '上海市', work: '平面模特' }, 2, 4, { longitude: 121.4, latitude: 31.2 })
    expect(q).toMatchObject({ sex: '3', age: '20-40', city: '上海市', keyword: '平面模特', page: 4, longitude: 121.4, latitude: 31.2 })
  })

  // A pair needs both ends: [18] falls back to "18-32", while text already in the "22-28" form
  // passes unchanged.
  test.each([
    [[18, 50], '18-50'],
    [['20', '30'], '20-30'],
    ['22-28', '22-28'],
    [[18], '18-32'],
    ['nonsense', '18-32'],
  ])('age %j goes as %s', (stored, text) => {
    expect(ageParam(stored)).toBe(text)
  })

  // The whole text must be a number, so "12abc" is refused where parseInt would return 12.
  test.each([
    [12, 12],
    ['12', 12],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['12abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('id %j in a route: %s', (v, id) => {
    expect(wholeId(v)).toBe(id)
  })
})

describe('member gate of the filter', () => {
  test.each([
    [{ is_member: 1 }, 'member'],
    [{ is_member: '1' }, 'member'],
    [{ is_member: 0 }, 'other'],
    [{}, 'other'],
    [null, 'visitor'],
  ])('%j is a %s', (user, verdict) => {
    expect(memberGate(user as never)).toBe(verdict)
  })
})
