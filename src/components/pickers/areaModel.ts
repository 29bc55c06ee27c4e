import { areaList } from '@vant/area-data'

export interface Region {
  code: string
  name: string
}

/**
 * The 34 province-level divisions in the order of their division codes, as the address pickers show them.
 * The region table's own names are used; where a name of the table ever differs from the one we show, it is
 * mapped here.
 */
export const PROVINCE_NAMES: readonly string[] = [
  '北京市',
  '天津市',
  '河北省',
  '山西省',
  '内蒙古自治区',
  '辽宁省',
  '吉林省',
  '黑龙江省',
  '上海市',
  '江苏省',
  '浙江省',
  '安徽省',
  '福建省',
  '江西省',
  '山东省',
  '河南省',
  '湖北省',
  '湖南省',
  '广东省',
  '广西壮族自治区',
  '海南省',
  '重庆市',
  '四川省',
  '贵州省',
  '云南省',
  '西藏自治区',
  '陕西省',
  '甘肃省',
  '青海省',
  '宁夏回族自治区',
  '新疆维吾尔自治区',
  '台湾省',
  '香港特别行政区',
  '澳门特别行政区',
]

/** Names of the region table (by division code) that we show differently. */
const NAME_FIXES: Record<string, string> = {
  // Short forms some editions of the table use.
  '150000:内蒙古': '内蒙古自治区',
  '450000:广西': '广西壮族自治区',
  '540000:西藏': '西藏自治区',
  '640000:宁夏': '宁夏回族自治区',
  '650000:新疆': '新疆维吾尔自治区',
  '710000:台湾': '台湾省',
  '810000:香港': '香港特别行政区',
  '820000:澳门': '澳门特别行政区',
}

function fixName(code: string, name: string): string {
  return NAME_FIXES[`${code}:${name}`] ?? name
}

function sortedEntries(table: Record<string, string>, filter: (code: string) => boolean): Region[] {
  return Object.keys(table)
    .filter(filter)
    .sort()
    .map((code) => ({ code, name: fixName(code, table[code]!) }))
}

let provinceCache: Region[] | null = null

export function provinces(): Region[] {
  provinceCache ??= sortedEntries(areaList.province_list, () => true)
  return provinceCache
}

export function provinceNames(): string[] {
  return provinces().map((p) => p.name)
}

export function cities(provinceCode: string): Region[] {
  const prefix = provinceCode.slice(0, 2)
  return sortedEntries(areaList.city_list, (c) => c.startsWith(prefix))
}

export function counties(cityCode: string): Region[] {
  const prefix = cityCode.slice(0, 4)
  return sortedEntries(areaList.county_list, (c) => c.startsWith(prefix))
}

/** The position of a name in a list, or 0 (the first) when it is not there. */
export function indexOfName(list: Region[], name: string | null | undefined): number {
  if (!name) return 0
  const i = list.findIndex((r) => r.name === name)
  return i < 0 ? 0 : i
}
