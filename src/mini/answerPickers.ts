/**
 * The pickers the interview's answer forms open: each shows its wheels preselected from the current answer and
 * hands the picked answer text to `store` (nothing when the picker is cancelled); each completes when its picker
 * has closed.
 */
import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { EvaluationQSModel } from '@/model/scale'
import {
  A6_LESS,
  A6_MORE,
  A6_EXACT_ONLY,
  A6_RANGE,
  b17Items,
  bodyWeightAnswer,
  heightWeightOf,
  k11aItems,
  numbers,
  setPair,
  toggleOngoing,
  weightPreselection,
} from './encoders'

/** Takes the picked answer text. */
export type StoreAnswers = (answers: string) => void

export const B17_LABELS = ['每天通常花的时间', '每天最少花的时间', '每天最多花的时间'] as const
const TENTHS = numbers(0, 9).map((d) => '.' + d)

/**
 * A6: the option's picker; `store` takes the count text, or null for the option that stores no count (it is
 * taken at once, without a picker).
 */
export function pickCount(id: string, store: (answers: string | null) => void): Promise<void> {
  const counts = numbers(0, 49)
  if (id === A6_EXACT_ONLY) {
    store(null)
    return Promise.resolve()
  }
  if (id === A6_RANGE) {
    const data = new Map(counts.map((a) => [a, numbers(Number(a) + 1, 50)]))
    return PopUpsUtil.showMultiLinkPicker(data, (values) => store(`${values[0]},${values[1]}`), ['至', null], ['次', '次'])
  }
  if (id === A6_LESS || id === A6_MORE) {
    const word = id === A6_LESS ? '小于' : '大于'
    return PopUpsUtil.showMultiPicker([[word], counts], (values) => store(String(values[1])), ['', '次'], '抑郁发作次数')
  }
  return PopUpsUtil.showSinglePicker(counts, (value) => store(value), { title: '抑郁发作次数', suffix: '次' })
}

/** B19: the likelihood in percent. */
export function pickSuicidePercent(store: StoreAnswers): Promise<void> {
  return PopUpsUtil.showSinglePicker(numbers(0, 100), (value) => store(value), { title: '自杀可能性', suffix: '%' })
}

/** K11a: 1 the mood episode's duration, 2 the psychotic episode's, 3 flips the mark that it goes on. */
export function pickMoodHappenTime(q: EvaluationQSModel, which: number, store: StoreAnswers): Promise<void> {
  if (![1, 2, 3].includes(which)) return Promise.resolve()
  const items = k11aItems(q)
  if (which === 3) {
    store(toggleOngoing(items))
    return Promise.resolve()
  }
  const pair = which - 1
  return PopUpsUtil.showMultiPicker(
    [numbers(0, 24), numbers(0, 4)],
    (values) => store(setPair(k11aItems(q), pair, String(values[0]), String(values[1]))),
    ['个月', '周'],
    which === 1 ? '该心境发作持续多长时间' : '精神病性发作持续多长时间',
    { selectData: [items[pair * 2], items[pair * 2 + 1]] },
  )
}

/** B17: 1 the usual, 2 the least, 3 the most time a day. */
export function pickSuicideTrendTime(q: EvaluationQSModel, which: number, store: StoreAnswers): Promise<void> {
  if (![1, 2, 3].includes(which)) return Promise.resolve()
  const items = b17Items(q)
  const pair = which - 1
  return PopUpsUtil.showMultiPicker(
    [numbers(0, 24), numbers(0, 59)],
    (values) => store(setPair(b17Items(q), pair, String(values[0]), String(values[1]))),
    ['小时', '分钟'],
    B17_LABELS[pair]!,
    { selectData: [items[pair * 2], items[pair * 2 + 1]] },
  )
}

/** Type 19: the height picker. */
export function pickBodyHeight(q: EvaluationQSModel, store: StoreAnswers): Promise<void> {
  const { height } = heightWeightOf(q.answers)
  return PopUpsUtil.showSinglePicker(numbers(50, 259), (h) => store(bodyWeightAnswer(h, heightWeightOf(q.answers).weight ?? '')), {
    title: '身高',
    suffix: 'cm',
    selectData: height ?? '160',
  })
}

/** Type 19: the weight picker, whole kilograms and tenths. */
export function pickBodyWeight(q: EvaluationQSModel, store: StoreAnswers): Promise<void> {
  const { weight } = heightWeightOf(q.answers)
  return PopUpsUtil.showMultiPicker(
    [numbers(1, 200), TENTHS],
    (values) => store(bodyWeightAnswer(heightWeightOf(q.answers).height ?? '', String(values[0]) + String(values[1]))),
    ['', 'kg'],
    '体重',
    { selectData: weightPreselection(weight) },
  )
}
