/*
 * Checks the readers of schema.ts at two levels: `wholeValue` called directly, then whole path
 * schemas built with `params` and run through `readParams`. Accepted requests are compared with
 * the values handed over. Refused ones go through the `refusal` helper, which turns the thrown
 * `ParamRefusal` into its code and message, so that both are pinned together.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { JsonDouble } from './json.ts'
import { ParamRefusal, id, optionalWhole, params, readParams, requiredText, sysId, text, unread, whole, wholeValue } from './schema.ts'

/**
 * Gives null when `f` returns normally, so a request accepted by mistake fails the comparison with
 * the expected code and message.
 */
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    if (e instanceof ParamRefusal) return { code: e.code, msg: e.message }
    // Any other error is thrown on, so that a crash in a reader is not mistaken for a refusal.
    throw e
  }
  return null
}

describe('the one rule of a whole number', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [new JsonDouble(12), 12],
    ['000000000000012', 12],
    [0, 0],
    [-0, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('takes %j', (value, n) => {
    // `toBe` compares with `Object.is`, so the -0 row passes only if the result is plain 0.
    expect(wholeValue(value)).toBe(n)
  })

  it.each([
    ['a fraction', 1.5],
    ['a fraction written as one', new JsonDouble(1.5)],
    ['a text with a fraction', '12.0'],
    ['a text of 16 digits', '1234567890123456'],
    ['a text with blanks', ' 12'],
    ['an empty text', ''],
    ['a negative number', -3],
    ['a minus sign', '-3'],
    ['a number beyond the safe ones', 2 ** 53],
    ['a bigint', 12n],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(wholeValue(value)).toBeNaN()
  })

  it('takes a minus sign and a least value where the field says so', () => {
    expect([wholeValue('-3', { signed: true }), wholeValue(-3, { signed: true })]).toEqual([-3, -3])
    // `min` is inclusive: 0 falls below 1 and gives NaN, while "1" is taken. `toEqual` counts NaN
    // as equal to NaN.
    expect([wholeValue(0, { min: 1 }), wholeValue('1', { min: 1 })]).toEqual([NaN, 1])
  })
})

describe('a path schema', () => {
  const schema = params({
    patientId: id('患者编号格式错误', '请选择患者'),
    name: requiredText(20, '姓名', '请输入姓名', { trim: true }),
    note: text(10, '备注', { multiline: true }),
    count: optionalWhole('数量格式错误'),
    page: whole('页码格式错误', { min: 1, code: 40002 }),
    sysId: sysId(2, 'sysId格式错误'),
    rest: unread<string[]>(),
  })
  // Holds just the three fields that must be sent; the refusal rows spread it and spoil one field
  // each.
  const good = { patientId: '7', name: ' 王医生 ', page: 1 }

  it('hands over what its fields read, an absent optional field as null and an unread one only when sent', () => {
    expect(readParams(schema, { ...good, junk: 1 })).toEqual({ patientId: 7, name: '王医生', note: null, count: null, page: 1, sysId: 2 })
    expect(readParams(schema, { ...good, count: '', note: '一\n二', rest: ['a'] })).toMatchObject({
      count: null,
      note: '一\n二',
      rest: ['a'],
    })
  })

  it.each([
    ['an absent id', {}, 40001, '请选择患者'],
    ['an id of 0', { patientId: 0 }, 40001, '患者编号格式错误'],
    ['a name of blanks', { patientId: 7, name: '  ' }, 40001, '请输入姓名'],
    ['a name that is no text', { patientId: 7, name: 3 }, 40001, '姓名格式错误'],
    ['a long note', { ...good, note: '一二三四五六七八九十十' }, 40001, '备注不能超过10个字'],
    ['a note with a bidirectional control', { ...good, note: 'a\u202eb' }, 40001, '备注包含无效字符'],
    ['a count with a fraction', { ...good, count: 1.5 }, 40001, '数量格式错误'],
    ["a page of 0, with the field's code", { ...good, page: 0 }, 40002, '页码格式错误'],
    ['another app', { ...good, sysId: 3 }, 40001, 'sysId格式错误'],
    ['several bad fields: the first declared answers', { patientId: 7, name: '', page: 0, sysId: 9 }, 40001, '请输入姓名'],
  ])('refuses %s with its message', (_name, sent, code, msg) => {
    // In the last row name, page and sysId are all bad: the reader of name throws first, so the
    // later two never run.
    expect(refusal(() => readParams(schema, sent))).toEqual({ code, msg })
  })

  it('gives the client the parameter types of its fields', () => {
    const sent: v.InferInput<typeof schema> = { patientId: 7, name: '王', page: '2', count: null }
    // @ts-expect-error a required field left out
    const missing: v.InferInput<typeof schema> = { name: '王', page: 1 }
    expect([sent, missing]).toHaveLength(2)
  })
})

describe('a strict schema', () => {
  const strict = params({ name: text(20, '姓名'), age: optionalWhole('年龄格式错误') }, { strict: '请求参数格式错误' })

  it.each([
    ['its own keys', { name: '王', age: 3 }, null],
    ['a key beyond them', { name: '王', other: 1 }, { code: 40001, msg: '请求参数格式错误' }],
    ['a bad field before a key beyond them: the field answers', { age: 'x', other: 1 }, { code: 40001, msg: '年龄格式错误' }],
  ])('reads %s', (_name, sent, refused) => {
    // With age "x" the field's reader throws before the undeclared key is looked at, hence the age
    // message.
    if (refused === null) expect(readParams(strict, sent)).toEqual({ name: '王', age: 3 })
    else expect(refusal(() => readParams(strict, sent))).toEqual(refused)
  })
})
