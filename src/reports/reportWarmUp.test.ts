import { afterEach, describe, expect, it, vi } from 'vitest'
import { expectNoTrace, textsOf, watchLayOut } from '@/test/laidOut'
import { warmReport } from './reportWarmUp'

afterEach(() => {
  vi.restoreAllMocks()
})

const warmAndWatch = () =>
  watchLayOut(warmReport, (box) => ({
    labels: textsOf(box, '[data-test="report-card"] dt'),
    values: textsOf(box, '[data-test="report-card"] dd'),
    text: box.textContent ?? '',
  }))

describe('the scale report laid out ahead, out of sight', () => {
  it('lays out the patient card with every line filled and the result card once, hidden from sight, taps and readers', () => {
    const laid = warmAndWatch()
    expect(laid).toHaveLength(1)
    const [box] = laid
    expect(box).toMatchObject({ hidden: true, ariaHidden: 'true' })
    expect(box!.labels).toEqual(['门诊号：', '研究编号：', '主要诊断：', '主试人：', '测评时间：', '测评用时：'])
    for (const value of box!.values) expect(value).not.toBe('')
    expect(new Set(box!.values.join('').replace(/\D/g, '')).size).toBe(10)
    for (const text of ['测评结果', '建议结合临床，请遵循医嘱', '综合以上结果分析，本次的']) expect(box!.text, text).toContain(text)
  })

  it('leaves the document, the open pages and the server as they were', () => {
    expectNoTrace(warmAndWatch)
  })
})
