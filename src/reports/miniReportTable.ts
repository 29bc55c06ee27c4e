/**
 * The diagnosis table of the older MINI report: its sections in order, each with its rows. A row is marked by
 * the flag of its number; a code line continues the code column of the row above; a note row shows one of the
 * explanations; the risk block shows the suicide-risk levels.
 */
export type TableRow =
  | { kind: 'row'; label: string; code: string | null; flag: number }
  | { kind: 'code'; code: string }
  | { kind: 'note'; explain: number }
  | { kind: 'risk' }

export interface TableSection {
  heading: string
  rows: TableRow[]
}

const row = (label: string, code: string | null, flag: number): TableRow => ({ kind: 'row', label, code, flag })
const code = (c: string): TableRow => ({ kind: 'code', code: c })
const note = (explain: number): TableRow => ({ kind: 'note', explain })

export const MINI_TABLE: readonly TableSection[] = [
  { heading: 'A.抑郁发作', rows: [row('现患（过去2星期）', 'F32.x', 0), row('既往发作', 'F32.x', 1)] },
  { heading: 'A’.抑郁发作伴忧郁特征（选择）', rows: [row('现患（过去2星期）', 'F32.x', 2), code('F32.x')] },
  { heading: 'B.心境恶劣', rows: [row('现患（过去2年）', 'F34.1', 3)] },
  { heading: 'C.自杀', rows: [row('现患（过去1月）', null, 4), { kind: 'risk' }] },
  { heading: 'D.（轻）躁狂发作', rows: [row('现患', 'F30.x', 5), row('+既往发作', '-F31.9', 6), note(1)] },
  { heading: 'E.惊恐障碍', rows: [row('现患（过去1个月）', 'F40.01', 7), row('+终身', '-F41.0', 8), note(2)] },
  { heading: 'F.广场恐惧症', rows: [row('现患', 'F40.00', 9), note(3)] },
  // social phobia (ICD-10 F40.1)
  { heading: 'G.社交恐惧症（社交焦虑症）', rows: [row('现患（过去1个月）', 'F40.1', 10)] },
  { heading: 'H.强迫症', rows: [row('现患（过去1个月）', 'F42.8', 11)] },
  { heading: 'I.创伤后应激障碍（选择）', rows: [row('现患（过去1个月）', 'F43.1', 12)] },
  // alcohol dependence (ICD-10 F10.2), then alcohol abuse on the code line
  { heading: 'J.酒依赖/滥用', rows: [row('现患（过去12个月）', 'F10.2', 13), code('/F10.1'), note(4)] },
  {
    heading: 'K.药物依赖/滥用（非酒精性）',
    rows: [row('现患（过去12个月）', 'F11.00', 14), code('-F19.1'), code('/F11.2'), code('/F19.1'), note(5)],
  },
  { heading: 'L.精神病性障碍', rows: [row('终身+', 'F20.xx', 15), row('现患', '-F29', 16), note(6)] },
  { heading: 'M.神经性厌食症', rows: [row('现患（过去3个月）', 'F50.0', 17)] },
  { heading: 'N.神经性贪食症', rows: [row('现患（过去3个月）', 'F50.2', 18)] },
  { heading: 'O.广泛性焦虑症', rows: [row('现患（过去3个月）', 'F41.1', 19)] },
  { heading: 'P.反社会型人格障碍', rows: [row('终身', 'F60.2', 20)] },
]

/** The suicide-risk levels of section C, each marked when explanation 0 names it. */
export const RISK_LEVELS: readonly { word: string; text: string }[] = [
  { word: '低风险', text: '低风险：1～5' },
  { word: '中风险', text: '中风险：6～9' },
  { word: '高风险', text: '高风险：≥10' },
]
