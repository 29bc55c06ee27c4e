/*
 * Checks the region lists against the real area data: their order, the link from parent to child
 * through code prefixes, and the fallback of the name lookup.
 */
import { describe, expect, it } from 'vitest'
import { cities, counties, indexOfName, PROVINCE_NAMES, provinceNames, provinces } from './areaModel'

describe('region table', () => {
  it('its province level is the 34 divisions in the order of their codes, under the names we show', () => {
    expect(provinceNames()).toEqual([...PROVINCE_NAMES])
    const codes = provinces().map((p) => p.code)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect([...codes].sort()).toEqual(codes)
  })

  it('cities and districts belong to their parent', () => {
    const zj = provinces().find((p) => p.name === '浙江省')!
    const hz = cities(zj.code).find((c) => c.name === '杭州市')!
    expect(hz.code.slice(0, 2)).toBe(zj.code.slice(0, 2))
    expect(counties(hz.code).map((c) => c.name)).toContain('西湖区')
    expect(counties(hz.code).every((c) => c.code.startsWith(hz.code.slice(0, 4)))).toBe(true)
  })

  it('an unknown name selects the first entry', () => {
    expect(indexOfName(provinces(), '不存在')).toBe(0)
    expect(indexOfName(provinces(), '')).toBe(0)
    // Position 8 tells a real match from the fallback 0.
    expect(indexOfName(provinces(), '上海市')).toBe(8)
  })
})
