import { R } from '@/common/R'

/** The scale list's own pictures: the search box, the rows, and the MINI cards in both their forms. */
export function sheetListPictures(): string[] {
  return ['ic_search_patient', 'ic_report', 'patient_mini_new', 'patient_mini_old', 'patient_mini_logo'].map((name) => R.getPath(name))
}
