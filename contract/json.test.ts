// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { JsonDouble, parseJson, parseJsonPortable, stringifyJson, stringifyJsonFast } from './json'
import { shape, type Shape } from './jsonShape'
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

/** Texts where the engine's parser, alone or with each number's source, could decode otherwise than the script. */
const DECODINGS: [string, string, unknown][] = [
  ['index-like keys first, ascending, the rest in order', '{"b":1,"20":2,"a":3,"3":4,"07":5}', { 3: 4, 20: 2, b: 1, a: 3, '07': 5 }],
  ['a repeated key: its last value where it first stood', '{"a":1.5,"b":2,"a":7}', { a: 7, b: 2 }],
  ['a repeated key whose last value is a double', '{"a":7,"b":[1],"a":1.5}', { a: new JsonDouble(1.5), b: [1] }],
  ['"__proto__" as a key with a double', '{"__proto__":2.5,"x":1}', { ['__proto__']: new JsonDouble(2.5), x: 1 }],
  [
    'number-like text in strings only',
    '{"at":"2025-01-06 09:00:00.5","code":"1e5","n":-1}',
    { at: '2025-01-06 09:00:00.5', code: '1e5', n: -1 },
  ],
  ['minus zero in every place', '[-0, 0,\n-0,{"z":-0},-0.0]', [0, 0, 0, { z: 0 }, new JsonDouble(-0)]],
  ['minus zero alone', '-0', 0],
  ['minus zero after a space only', '{"a": -0}', { a: 0 }],
  [
    '2^53 and beyond are bigints, 2^53 - 1 is not',
    '[9007199254740992,9007199254740991,-12345678901234567890]',
    [9007199254740992n, 9007199254740991, -12345678901234567890n],
  ],
  [
    'doubles with exponents and whole values',
    '{"a":1E3,"b":12.0,"c":-2.5e-1,"d":100}',
    { a: new JsonDouble(1000), b: new JsonDouble(12), c: new JsonDouble(-0.25), d: 100 },
  ],
  [
    'no special number at all',
    '{"list":[{"id":7,"name":"张三","ok":true,"none":null}]}',
    { list: [{ id: 7, name: '张三', ok: true, none: null }] },
  ],
  ['a double nested deep in arrays', '[[[[0.5]]],1]', [[[[new JsonDouble(0.5)]]], 1]],
]

describe('parseJson on each of its ways', () => {
  it.each(DECODINGS)('%s: as the script decodes it', (_name, text, expected) => {
    expect(shape(parseJsonPortable(text))).toEqual(shape(expected))
    expect(shape(parseJson(text))).toEqual(shape(expected))
  })

  it("decodes every case alike with the engine's parser reading each number's source", () => {
    // a Node process whose parser gives a reviver the source text, as the browsers' do
    const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)))
    const script = `
      const { parseJson } = await import(${here('./json.ts')})
      const { shape } = await import(${here('./jsonShape.ts')})
      const given = JSON.parse('1', (_k, _v, c) => c?.source === '1')
      const texts = JSON.parse(process.argv[1])
      console.log(JSON.stringify({ given, shapes: texts.map((t) => shape(parseJson(t))) }))`
    const out = execFileSync(
      process.execPath,
      [
        '--harmony-json-parse-with-source',
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
        JSON.stringify(DECODINGS.map((d) => d[1])),
      ],
      { encoding: 'utf8' },
    )
    const { given, shapes } = JSON.parse(out) as { given: boolean; shapes: Shape[] }
    expect(given).toBe(true)
    expect(shapes).toEqual(DECODINGS.map((d) => shape(d[2])))
  })

  it.each(['{"a":', '', '[1,]', '{"a":1.5,}', "{'a':1}", '[01]', '"\u0001"'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError)
    expect(() => parseJsonPortable(text)).toThrow(SyntaxError)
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
