/*
 * Checks how a table of field readers turns raw request parameters into typed values, or refuses
 * them with a message for the user. Each case builds a shape with input() and reads raw values
 * through params(); refusal() gives the message of a refused read, or null when the read succeeds.
 * Fields are read in the order of the table and the first bad one ends the read, so that order
 * decides which message a user sees.
 */
import { describe, expect, it } from 'vitest'
import { refusalMsg as refusal } from './refusal.ts'
import { collectParams, Params } from '../src/params.ts'
import { custom, id, input, int, list, optInt, paging, phone, present, reqInt, text } from '../src/input.ts'

const params = (raw: Record<string, unknown>) => new Params(collectParams(raw))


describe('declared input', () => {
  const signIn = input({ phone: phone(), code: text({ required: '请输入验证码', max: 11 }), type: int(1, { msg: '验证码类型错误', oneOf: [1, 8] }) })

  // With phone and code both bad, the phone's message wins. The last case passes because the phone
  // is trimmed and the string '8' is read as the number 8.
  it('answers the first bad field in the order of the table', () => {
    const cases: [Record<string, unknown>, string | null][] = [
      [{}, '请输入手机号码'],
      [{ code: '' }, '请输入手机号码'],
      [{ phone: '123', code: '' }, '请输入正确的手机号码'],
      [{ phone: '13800000001' }, '请输入验证码'],
      [{ phone: '13800000001', code: '123456789012' }, '参数code过长'],
      [{ phone: '13800000001', code: '1', type: 'x' }, '验证码类型错误'],
      [{ phone: '13800000001', code: '1', type: 3 }, '验证码类型错误'],
      [{ phone: ' 13800000001 ', code: '1', type: '8' }, null],
    ]
    for (const [raw, msg] of cases) expect(refusal(() => signIn.read(params(raw))), JSON.stringify(raw)).toBe(msg)
  })

  // Page 3 of size 20 skips the two pages before it, hence offset 40.
  it('reads each field to its type, with its default when absent', () => {
    const shape = input({ a: text(), n: int(7), o: optInt(), l: list(3), has: present('l'), pages: paging(10, 20) })
    expect(shape.read(params({}))).toEqual({ a: '', n: 7, o: undefined, l: [], has: false, pages: { limit: 10, offset: 0 } })
    expect(shape.read(params({ a: ' x ', n: '-2', o: 5, l: 'p,q', page: 3, size: 20 }))).toEqual({
      a: 'x', n: -2, o: 5, l: ['p', 'q'], has: true, pages: { limit: 20, offset: 40 },
    })
  })

  // Length counts characters, not bytes: 三个字 passes a max of 3. With trim off, two spaces satisfy
  // required. A field read with `from` names the request's parameter in its message, here x and
  // not t.
  it('keeps the readers\' limits and messages', () => {
    const cases: [ReturnType<typeof input>, Record<string, unknown>, string | null][] = [
      [input({ t: text({ max: 2 }) }), { t: '三个字' }, '参数t过长'],
      [input({ t: text({ max: 3 }) }), { t: '三个字' }, null],
      [input({ t: text({ longer: [2, '太长了'] }) }), { t: 'abc' }, '太长了'],
      [input({ t: text({ trim: false, required: '空' }) }), { t: '  ' }, null],
      [input({ t: text({ from: 'x' }) }), { x: ['a', 'b'] }, '参数x格式错误'],
      [input({ n: int(0, { min: 1, max: 5 }) }), { n: 6 }, '参数n超出范围'],
      [input({ n: int(0, { min: 1, max: 5 }) }), { n: '1.5' }, '参数n格式错误'],
      [input({ n: reqInt('请选择') }), {}, '请选择'],
      [input({ n: reqInt('请选择') }), { n: 'a' }, '请选择'],
      [input({ i: id('缺少id') }), { id: 0 }, '缺少id'],
      [input({ i: id('缺少uid', 'uid') }), { uid: 4 }, null],
      [input({ l: list(2) }), { l: [1, 2, 3] }, '参数l数量过多'],
      [input({ pages: paging(10) }), { page: 0 }, '页码错误'],
      [input({ pages: paging(10) }), { size: 51 }, '每页数量错误'],
      [input({ c: custom((p) => (p.has('c') ? 1 : 0)) }), {}, null],
    ]
    for (const [shape, raw, msg] of cases) expect(refusal(() => shape.read(params(raw))), JSON.stringify(raw)).toBe(msg)
  })

  it('refuses before reading what comes after', () => {
    const seen: string[] = []
    // Each spy notes its name when its field is read, so seen ending at a proves that c was never
    // reached once b was refused.
    const spy = (name: string) => custom(() => void seen.push(name))
    const shape = input({ a: spy('a'), b: reqInt('坏'), c: spy('c') })
    expect(refusal(() => shape.read(params({})))).toBe('坏')
    expect(seen).toEqual(['a'])
  })
})
