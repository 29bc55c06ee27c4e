import type { MiniModule } from '@contract/miniResult'

/**
 * The result table of the current MINI interview as data: the 17 module cards in order, each with its sections
 * and their lines. "entry" is the index into the module's "report" list, "slot" the index into the doctor's
 * marks ("docList"), "index" the index into the module's "reportDescription" list.
 */
export type ResultLine =
  /** the result mark and the row text; no code, no tick */
  | { kind: 'result'; entry: number; text: string }
  /** the result mark, the text, the code under it when there is one, and the doctor's tick bound to a slot */
  | { kind: 'diagnosis'; entry: number; text: string; code: string | null; slot: number }
  /** a label and a column of options, each selected when its entry is 0 */
  | { kind: 'options'; label: string; options: readonly { entry: number; text: string }[] }
  /** a fixed prefix followed by one entry of "reportDescription"; hidden when that entry does not exist */
  | { kind: 'description'; prefix: string; index: number }

export interface ResultSection {
  title: string
  subtitle: string
  lines: readonly ResultLine[]
}

export interface ResultCard {
  key: MiniModule
  sections: readonly ResultSection[]
}

const result = (entry: number, text: string): ResultLine => ({ kind: 'result', entry, text })
const diagnosis = (entry: number, text: string, code: string | null, slot: number): ResultLine => ({
  kind: 'diagnosis',
  entry,
  text,
  code,
  slot,
})
const options = (label: string, first: number, texts: readonly string[]): ResultLine => ({
  kind: 'options',
  label,
  options: texts.map((text, i) => ({ entry: first + i, text })),
})
const description = (prefix: string, index: number): ResultLine => ({ kind: 'description', prefix, index })
const section = (title: string, subtitle: string, ...lines: ResultLine[]): ResultSection => ({ title, subtitle, lines })

const NOW = '现患'
const PAST = '既往发作'
const SEVERITY = ['轻度', '中度', '严重'] as const
const STAGE = ['在缓解早期', '在持续缓解期'] as const
const EATING = ['轻度', '中度', '严重', '极重重'] as const

export const RESULT_CARDS: readonly ResultCard[] = [
  {
    key: 'A',
    sections: [
      section('A.抑郁发作', 'MAJOR DEPRESSIVE EPISODE', result(0, '现患（过去 2 星期）'), result(1, '既往发作'), result(2, '复发')),
      section(
        '抑郁障碍',
        'MAJOR DEPRESSIVE DISORDER',
        diagnosis(3, '现患（过去 2 星期）', 'F33.x', 0),
        diagnosis(4, '既往发作', 'F33.x', 1),
        diagnosis(5, '复发', 'F33.x', 2),
      ),
    ],
  },
  {
    key: 'B',
    sections: [
      section(
        'B.自杀',
        'SUICIDALITY',
        diagnosis(0, '现患（过去1个月）', null, 3),
        diagnosis(1, '终身', null, 4),
        result(2, '不久将来可能'),
        options('自杀风险：', 3, ['轻度', '中度', '重度']),
      ),
      section(
        '自杀行为障碍',
        'SUICIDE BEHAVIOR DDISORDER',
        diagnosis(6, '现患（过去1个月）', null, 5),
        diagnosis(7, '缓解早期(1-2 年之前）', null, 6),
        diagnosis(8, '缓解期(2年以上）', null, 7),
      ),
    ],
  },
  {
    key: 'C',
    sections: [
      section('C.躁狂发作', 'MANIC EPISODE', result(0, NOW), result(1, PAST)),
      section('轻躁狂发作', 'HYPOMANIC EPISODE', result(2, NOW), result(3, PAST), result(4, '未发现')),
      section('轻躁狂症状', 'HYPOMANIC SYMPTOMS', result(5, NOW), result(6, PAST), result(7, '未发现')),
      section(
        '双相Ⅰ型障碍',
        'BIPOLAR I DISORDER',
        diagnosis(8, NOW, 'F31.0 - F31.76', 8),
        diagnosis(9, PAST, 'F31.0 - F31.76', 9),
        result(10, '伴单躁狂发作（现患）'),
        result(11, '伴单躁狂发作（既往发作）'),
        description('最近发作: ', 0),
      ),
      section(
        '双相Ⅰ型障碍伴精神病性特征',
        'BIPOLAR I DISORDER\nWITH PSYCHOTIC FEATURES',
        diagnosis(12, NOW, 'F31.2/31.5/F31.64', 10),
        diagnosis(13, PAST, 'F31.2/31.5/F31.64', 11),
      ),
      section(
        '双相Ⅱ型障碍',
        'BIPOLAR II DISORDER',
        diagnosis(14, NOW, 'F31.81', 12),
        diagnosis(15, PAST, 'F31.81', 13),
        description('最近发作: ', 1),
      ),
      section(
        '双相Ⅱ型障碍伴精神病性特征',
        'BIPOLAR Ⅱ DISORDER\nWITH PSYCHOTIC FEATURES',
        diagnosis(16, NOW, null, 14),
        diagnosis(17, PAST, null, 15),
      ),
      section(
        '其他特定的双相及相关障碍',
        'OTHER SPECIFIED BIPOLAR\nAND RELATED DISORDER',
        diagnosis(18, NOW, 'F31.89', 16),
        diagnosis(19, PAST, 'F31.89', 17),
      ),
    ],
  },
  {
    key: 'D',
    sections: [
      section('D.惊恐障碍', 'PANIC DISORDER', diagnosis(0, '现患（过去 1 个月）', 'F41.0', 18), diagnosis(1, '终身', 'F41.0', 19)),
    ],
  },
  { key: 'E', sections: [section('E.广场恐怖症', 'AGORAPHOBIA', diagnosis(0, NOW, 'F40.0', 20))] },
  {
    key: 'F',
    sections: [
      section(
        'F.社交恐惧症（社交焦虑障碍)',
        'SOCIAL PHOBIA\n(Social  Anxiety Disorder)',
        diagnosis(0, '现患（过去1 个月）', 'F40.10', 21),
        result(1, '限于在表演状态时的恐惧'),
      ),
    ],
  },
  {
    key: 'G',
    sections: [
      section(
        'G.强迫症',
        'OBSESSIVE-COMPULSIVE DISORDER',
        diagnosis(0, '现患（过去 1 个月）', 'F42.2', 22),
        options('自知力：', 1, ['良好或正常', '差', '缺乏', '妄想信念', '与抽动症相关']),
      ),
    ],
  },
  {
    key: 'H',
    sections: [
      section(
        'H.创伤后应激障碍',
        'POSTTRAUMATIC STRESS DISORDER',
        diagnosis(0, '现患（过去 1 个月）', 'F43.10', 23),
        options('伴：', 1, ['人格解体', '现实解体', '延迟性表达']),
      ),
    ],
  },
  {
    key: 'I',
    sections: [
      section(
        'I.酒精使用障碍',
        'ALCOHOL USE DISORDER',
        diagnosis(0, '过去 12 个月', 'F10.10/F10.20', 24),
        options('症状程度：', 1, SEVERITY),
        options('阶段：', 4, STAGE),
        result(6, '在受控环境中'),
      ),
    ],
  },
  {
    key: 'J',
    sections: [
      section(
        'J.物质使用障碍',
        'SUBSTANCE USE DISORDER',
        diagnosis(0, '过去 12 个月', 'F11.10/F11.20-F1', 25),
        options('症状程度：', 1, SEVERITY),
        options('阶段：', 4, STAGE),
        result(6, '在受控环境中'),
        description('使用的药品: ', 0),
        description('造成的最大问题: ', 1),
      ),
    ],
  },
  {
    key: 'K',
    sections: [
      section(
        'K.任何精神病性障碍',
        'ANY PSYCHOTIC DISORDER',
        diagnosis(0, NOW, 'F20.81-F29', 26),
        diagnosis(1, '终身', 'F20.81-F29', 27),
        result(2, '现患 （心境障碍）'),
        result(3, '终身（心境障碍）'),
      ),
      section(
        '抑郁障碍伴精神病性特征',
        'MAJOR DEPRESSIVE DISORDER\n WITH PSYCHOTIC FEATURES',
        diagnosis(4, NOW, 'F32.3/F33.3', 28),
        diagnosis(5, '终身', 'F32.3/F33.3', 29),
      ),
      section(
        '双相Ⅰ型障碍伴精神病性特征',
        'BIPOLAR I DISORDER \nWITH PSYCHOTIC FEATURES',
        diagnosis(6, NOW, 'F31.2/31.5/F31.64', 30),
        diagnosis(7, PAST, 'F31.2/31.5/F31.64', 31),
      ),
      section('双相Ⅱ型障碍伴精神病性特征', 'BIPOLAR Ⅱ DISORDER\nWITH PSYCHOTIC FEATURES', result(8, NOW), result(9, PAST)),
    ],
  },
  { key: 'L', sections: [section('L.神经性厌食', 'ANOREXIA NERVOSA', diagnosis(0, '现患（过去 3 个月）', 'F50.01/F50.02', 32))] },
  {
    key: 'M',
    sections: [
      section('M.神经性贪食', 'BULIMIA NERVOSA', diagnosis(0, '现患（过去 3 个月）', 'F50.2', 33)),
      section(
        '神经性厌食',
        'ANOREXIA NERVOSA',
        diagnosis(1, '暴饮暴食型现患', null, 34),
        diagnosis(2, '限制型现患', null, 35),
        options('进食障碍程度：', 3, EATING),
      ),
    ],
  },
  {
    key: 'MB',
    sections: [
      section(
        'MB.暴食障碍',
        'BINGE-EATING DISORDER',
        diagnosis(0, '现患（过去 3 个月）', 'F50.81', 36),
        options('进食障碍程度：', 1, EATING),
      ),
    ],
  },
  { key: 'N', sections: [section('N.广泛性焦虑障碍', 'GENERALIZED ANXIETY DISORDER', diagnosis(0, '现患（过去 6 个月）', 'F41.1', 37))] },
  {
    key: 'O',
    sections: [
      section(
        'O.排除医疗的，器质性的，\n药物所致的因素',
        'MEDICAL,OGANIC,DRUG\n CAUSE RULE OUT',
        result(0, '否'),
        result(1, '是'),
        result(2, '不确定'),
      ),
    ],
  },
  { key: 'P', sections: [section('P.反社会人格障碍', 'ANTISOCIAL PERSONALITY DISORDER', diagnosis(0, '终身', 'F60.2', 38))] },
]

/** Every line of a card, section by section. */
export function linesOf(card: ResultCard): ResultLine[] {
  return card.sections.flatMap((s) => [...s.lines])
}

/** The "report" entries a card reads: one past the highest entry of its lines. */
export function entriesOf(card: ResultCard): number {
  const entries = linesOf(card).flatMap((l) => (l.kind === 'options' ? l.options.map((o) => o.entry) : 'entry' in l ? [l.entry] : []))
  return entries.length === 0 ? 0 : Math.max(...entries) + 1
}

/** The slots of the doctor's marks that a card's ticks bind, in the order of its rows. */
export function slotsOf(card: ResultCard): number[] {
  return linesOf(card).flatMap((l) => (l.kind === 'diagnosis' ? [l.slot] : []))
}
