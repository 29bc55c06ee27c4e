// The modes alone, so a caller can name one without loading the date model (see PopUpsUtil.showDatePicker).

/** Which columns a date picker shows: Y year, M month, D day, H hour, m minute, S second. */
export const DateMode = {
  YMDHMS: 'YMDHMS',
  YMDHM: 'YMDHM',
  YMDH: 'YMDH',
  YMD: 'YMD',
  YM: 'YM',
  Y: 'Y',
  MDHMS: 'MDHMS',
  MDHM: 'MDHM',
  MDH: 'MDH',
  MD: 'MD',
  HMS: 'HMS',
  HM: 'HM',
  MS: 'MS',
  H: 'H',
  M: 'M',
  S: 'S',
} as const
export type DateMode = (typeof DateMode)[keyof typeof DateMode]
