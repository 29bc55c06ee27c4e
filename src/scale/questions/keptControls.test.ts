import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { JsonMap } from '@contract/json'
import { $EvaluationQSModelFromJson } from '@/model/scale'
import ChoiceWidget from './ChoiceWidget.vue'
import MatrixWidget from './MatrixWidget.vue'
import LatitudeChoiceWidget from './LatitudeChoiceWidget.vue'
import { controlOf } from './registry'

const opts = (...ids: string[]) => ids.map((id) => ({ id, answer: '选项' + id }))
const row = (id: string, ...ids: string[]) => ({ id, question: '行' + id, standardParams: opts(...ids) })
const dim = (name: string, ...ids: string[]) => ids.map((id) => ({ id, answer: '选项' + id, multidimensional: name }))

/** The texts of the options shown chosen. */
const chosen = (w: ReturnType<typeof mount>) => w.findAll('[aria-pressed="true"]').map((b) => b.text())

/**
 * A control kept for the next question of its kind shows that question as it was stored, and nothing of the one
 * before it: the page keeps such a control under one key and only hands it the next question.
 */
describe('a control given the next question of its kind', () => {
  it.each<[string, Component, number, JsonMap, JsonMap, string[]]>([
    [
      'the choice',
      ChoiceWidget,
      1,
      { id: 'q1', type: 1, aids: 'a', standardParams: opts('a', 'b') },
      { id: 'q2', type: 1, aids: 'd', standardParams: opts('c', 'd', 'e') },
      ['选项d'],
    ],
    [
      'the matrix',
      MatrixWidget,
      0,
      { id: 'q1', type: 0, aids: 'r0a,r1b', qualityGroupParams: [row('r0', 'r0a', 'r0b'), row('r1', 'r1a', 'r1b')] },
      { id: 'q2', type: 0, aids: 's0b', qualityGroupParams: [row('s0', 's0a', 's0b'), row('s1', 's1a', 's1b')] },
      ['选项s0b'],
    ],
    [
      'the multidimensional choice',
      LatitudeChoiceWidget,
      16,
      { id: 'q1', type: 16, aids: 'a1,b2', standardParams: [...dim('甲', 'a1', 'a2'), ...dim('乙', 'b1', 'b2')] },
      { id: 'q2', type: 16, aids: null, standardParams: [...dim('丙', 'c1', 'c2')] },
      [],
    ],
  ])('%s shows the next question as stored, with its own state', async (_name, widget, type, first, next, pressed) => {
    expect(controlOf(type, '12').followsQuestion).toBe(true)
    const props = { question: $EvaluationQSModelFromJson(first), onLast: () => {}, onNext: () => {} }
    const w = mount(widget, { props })
    const element = w.element
    expect(chosen(w).length).toBeGreaterThan(0)
    const q2 = $EvaluationQSModelFromJson(next)
    await w.setProps({ question: q2 })
    expect(w.element).toBe(element)
    expect(chosen(w)).toEqual(pressed)
    expect(w.findAll('[data-test="option-card"]').map((b) => b.text())).toEqual(
      (q2.standardParams ?? q2.qualityGroupParams?.flatMap((r) => r?.standardParams ?? []) ?? []).map((o) => o?.answer ?? ''),
    )
    // a tap changes the question now shown
    await w.findAll('[data-test="option-card"]').at(-1)!.trigger('click')
    const all = [...(q2.standardParams ?? []), ...(q2.qualityGroupParams ?? []).flatMap((r) => r?.standardParams ?? [])]
    expect(all.at(-1)?.isSelect).toBe(true)
  })
})
