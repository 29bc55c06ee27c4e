/** The interviewer's instructions shown before the interview, section by section. */

/** A piece of a paragraph; an emphasised word is set bold ("bold") or semi-bold ("semibold") in black. */
export interface GuideSegment {
  text: string
  /**
   * Absent on ordinary text, so a segment without it carries no emphasis.
   */
  em?: 'bold' | 'semibold'
}

/**
 * A sentence with an emphasised word is cut around that word: the word is a segment of its own and
 * the punctuation stays in the neighbouring texts, so the segments read in order give the whole
 * sentence.
 */
export interface GuideParagraph {
  segments: GuideSegment[]
  /** Black instead of dark grey. */
  black?: boolean
}

/**
 * The heading text carries its own full-width colon.
 */
export interface GuideSection {
  heading: string
  paragraphs: GuideParagraph[]
}

/**
 * Wraps unemphasised text as a paragraph of one segment. Here `black` is written out as false when
 * not given, while a paragraph built by hand may lack the field, so false and undefined must mean
 * the same.
 */
const plain = (text: string, black = false): GuideParagraph => ({ segments: [{ text }], black })

export const GUIDE_TITLE = '简明国际神经精神访谈（标准版）'
export const GUIDE_EDITION = '中文版 7.0.2'

/**
 * The pieces are joined with nothing between them; each ends in its own full stop.
 */
export const GUIDE_INTRODUCTION =
  '简明国际神经精神访谈（M.I.N.I.）是一种简短的定式诊断访谈，用于评估 DSM-5 和 ICD-10 中的 16 种精神障碍。' +
  '与 SCID-P 和 CIDI 相比，它具有相当的信度和效度，而完成访谈所需的时间要短得多（平均 18.7 ± 11.6 分钟，中位数 15 分钟）。' +
  '临床医生经过简短的培训即可使用，非专业访谈者则需要接受更充分的培训。'

/**
 * Paragraphs that stress a word spell out their segments, the others go through `plain`.
 * `readonly` guards the outer list only: the sections and paragraphs inside are shared by every
 * importer and could still be changed.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    heading: '访谈：',
    paragraphs: [
      {
        segments: [
          { text: '访谈开始前，应先告诉患者：这次访谈会比平常的交谈更有条理，将就其心理方面的问题提出一些明确的问题，请用' },
          { text: "'是'", em: 'bold' },
          { text: '或' },
          { text: "'否'", em: 'bold' },
          { text: '来回答。' },
        ],
      },
    ],
  },
  {
    heading: '常规形式：',
    paragraphs: [
      plain('访谈分为若干模块，每个模块以一个字母标示，分别对应一个诊断类别。'),
      {
        segments: [
          { text: '除精神病性障碍模块外，每个模块开头都有针对该障碍主要诊断标准的筛查问题，这些问题以' },
          { text: '阴影', em: 'bold' },
          { text: '标示。' },
        ],
      },
      {
        segments: [{ text: '每个模块结束时，医生在' }, { text: '诊断框', em: 'bold' }, { text: '中标明患者是否符合该诊断的标准。' }],
      },
    ],
  },
  {
    heading: '规定：',
    paragraphs: [
      plain('以普通字体印刷的句子须严格按原文读给患者听，以保证评估的标准化。'),
      plain('以斜体印刷的句子不读给患者听，仅供访谈者在评定时参考。', true),
      plain(
        '答案落在箭头框（→）中，表示某项必需的诊断标准未被满足：访谈者应直接跳到该模块的末尾，在所有诊断框中圈选“否”，然后进入下一个模块。',
      ),
      {
        black: true,
        segments: [
          { text: '以' },
          { text: '黑体字', em: 'semibold' },
          { text: '印刷的部分是问题的时间范围，必要时可以反复读出；只有在该时间范围内出现的症状才予以计入。' },
        ],
      },
      plain('两个词之间以斜线（/）分隔时，只读出患者实际存在的那一个症状（例如问题 A3）。'),
      plain('括号中的句子是临床举例，可以读给患者听，帮助其理解问题。'),
    ],
  },
  {
    heading: '评定指导：',
    paragraphs: [
      plain(
        '每一个问题都必须评定，在问题右侧圈选“是”或“否”。编码依据评定者的临床判断，并应对患者的文化背景和信仰保持敏感。' +
          '必要时评定者可请患者举例说明；若患者对某个问题不理解，应鼓励其提出来。',
      ),
      plain('医生应确保患者已考虑到问题的各个方面（时间范围、频率、严重程度以及其他可选的情形）。'),
      plain('由躯体疾病或酒精、药物所致的症状不应编码为阳性；访谈中设有专门的问题来检查这一点。'),
    ],
  },
]

/** Every paragraph opens with two ideographic spaces. */
export const PARAGRAPH_INDENT = '\u3000\u3000'
