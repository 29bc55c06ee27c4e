import { describe, expect, it } from 'vitest'
import { JsonDouble, parseJson, stringifyJson, stringifyJsonFast } from './json'
import { LoginModel } from '@/model/user'

describe('parseJson', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
  ])('keeps the whole number %s a number', (text, value) => {
    expect(parseJson(text)).toBe(value)
  })

  it.each([
    ['12.0', 12],
    ['1.5', 1.5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
  ])('reads %s as a double', (text, value) => {
    const decoded = parseJson(text)
    expect(decoded).toBeInstanceOf(JsonDouble)
    expect((decoded as JsonDouble).value).toBe(value)
  })

  it('keeps whole numbers beyond 2^53 exact as bigints', () => {
    expect(parseJson('[9007199254740993, -123456789012345678901234567890]')).toEqual([9007199254740993n, -123456789012345678901234567890n])
  })

  it('keeps key order, nulls and nesting', () => {
    const decoded = parseJson('{"zeta":1,"alpha":null,"mid":{"b":[true,"x"],"a":false}}') as Record<string, unknown>
    expect(Object.keys(decoded)).toEqual(['zeta', 'alpha', 'mid'])
    expect(decoded).toEqual({ zeta: 1, alpha: null, mid: { b: [true, 'x'], a: false } })
    expect(Object.keys(decoded.mid as object)).toEqual(['b', 'a'])
  })

  it('keeps the last value of a repeated key and stores "__proto__" as a key', () => {
    const decoded = parseJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>
    expect(decoded.a).toBe(2)
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype)
    expect(Object.keys(decoded)).toEqual(['a', '__proto__'])
  })

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError)
    expect(() => parseJson('')).toThrow(SyntaxError)
  })
})

describe('stringifyJson', () => {
  it.each([
    [new JsonDouble(12), '12.0'],
    [new JsonDouble(-3), '-3.0'],
    [new JsonDouble(1.5), '1.5'],
    [new JsonDouble(1e21), '1e+21'],
    [12, '12'],
    [9007199254740993n, '9007199254740993'],
    [null, 'null'],
    [undefined, 'null'],
    [Number.NaN, 'null'],
    ['引号"\n', '"引号\\"\\n"'],
  ])('writes %o as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text)
  })

  it('writes every key in order, undefined as null, without white space', () => {
    expect(stringifyJson({ b: 1, a: undefined, c: [null, undefined, false] })).toBe('{"b":1,"a":null,"c":[null,null,false]}')
  })

  it('writes records through their toJson, also inside parameter maps', () => {
    const login = new LoginModel()
    login.id = 7
    login.token = 't'
    const text = stringifyJson({ user: login })
    expect(text.startsWith('{"user":{"id":7,"userNickname":null,')).toBe(true)
    expect(text.endsWith('"idCard":null,"doctorType":null}}')).toBe(true)
  })

  it.each([
    ['a plain tree', { id: 7, name: '张三', list: [1, 'a', true, null, { k: -0 }], none: null, nan: Number.NaN }],
    ['an undefined deep in it', { a: [{ b: 1, c: undefined }] }],
    ['a double deep in it', { a: [{ b: new JsonDouble(3) }] }],
    ['a bigint deep in it', { a: { b: [2n ** 64n] } }],
    ['a function in it', { a: 1, f: () => 1 }],
    ['a map in it', { m: new Map([['k', 1]]) }],
    ['a date in it', { d: new Date(0) }],
  ])('writes %s quickly as the key-by-key writing does', (_name, value) => {
    expect(stringifyJsonFast(value)).toBe(stringifyJson(value))
  })

  it('gives back the text it decoded', () => {
    const text = '{"id":123456789012345678901,"score":12.0,"ratio":0.25,"list":[1,{"k":"v"}],"none":null,"ok":true}'
    expect(stringifyJson(parseJson(text))).toBe(text)
  })
})
