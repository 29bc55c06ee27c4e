/** The items of the optional assessment over time, and the keys their scores are sent under. */
export { ATTACH_SCORE_KEYS } from '@contract/miniResult'
export { MINI_SHEET_ID as MINI_SHEET_ID_NEW } from '@contract/mini'

/** Part A, the cross-cutting symptoms. */
export const SYMPTOM_ITEMS: readonly string[] = [
  '抑郁',
  '愤怒',
  '躁狂（感到兴奋或嗨或充满能量思维激越）',
  '焦虑',
  '身体（躯体）症状',
  '自杀观念、冲动、计划、意图（任何自杀想法），或任何自杀的准备，或任何自杀的尝试',
  '听到他人听不到的声音或说话声，或感觉他人能听到/阅读你的所思所想而被他人否定，例如那个人正在暗中监视你，反对你或谈论你（精神病）',
  '睡眠困扰',
  '记忆困扰',
  '重复或强迫的想法或强迫的行为',
  '感到周围的食物奇怪、不真实、分离或不熟悉，或感到从你的身体逃离或分离',
  '在工作上，在家中，在生活中或在人际关系中行使功能的能力',
  '滥用酒精或药物',
]

/** Part B, disability and impairment. */
export const DISABILITY_ITEMS: readonly string[] = [
  '工作或学校课业上',
  '社交生活或休闲活动（像兴趣或做娱乐的事）',
  '家庭生活和/或家庭责任',
  '与别人相处的能力',
  '个人和社交关系',
  '理解别人和与人交流的能力',
  '照顾自己的能力（洗衣服、洗澡，穿着得体、刷牙、洗衣服、梳头理发刮胡子、饮食规律）',
  '对别人破坏性或攻击性',
  '金融上（管理资金的能力）',
  '身体上自如活动的能力',
  '精神或宗教生活上',
  '你的状况给家人带来了多大影响？',
]

/** The titles of the two parts, as the page and its card name them. */
export const PART_TITLES = ['A ：横切手段', 'B ：残疾/ 功能损害'] as const

/** The score sheet's title and hint, by part (1 or 2). */
export const SHEET_TEXTS = {
  1: { title: '症状的严重程度', hint: '使用这个衡量尺在下表的成绩栏中评定你症状的严重度：' },
  2: {
    title: '残疾/损害的严重度',
    hint: '使用这个衡量尺在下表的成绩栏中评定，这些症状在生活中的如下领域给你（行使相关职能）的能力造成了多大困扰：',
  },
} as const
