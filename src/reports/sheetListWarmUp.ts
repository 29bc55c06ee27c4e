/**
 * The scale list's rows drawn once out of sight while the detail page waits for the doctor, and taken away in the
 * same task (no frame ever shows them). The page's code comes ahead on the detail page; with its rows laid out
 * once too, the browser has their code compiled, their styles matched and their fixed texts shaped before the
 * list is first opened, so the first frame of its answer does not pay for all of that on the doctor's wait.
 */
import { h } from 'vue'
import { layOutOnce } from '@/framework/specimen'
import { SheetModel } from '@/model/report'
import { SheetId } from '@contract/codes'
import SheetRows, { type SheetRowActions } from './SheetRows.vue'

function sheet(id: string, name: string | null, allows: number | null): SheetModel {
  const s = new SheetModel()
  s.id = id
  s.name = name
  s.allows = allows
  return s
}

/**
 * A row of every kind the list draws: both MINI cards, a scale the doctor rates and one the patient rates, named
 * with the words scale names are made of and every capital and digit of their abbreviations.
 */
export function specimenSheets(): SheetModel[] {
  return [
    sheet(SheetId.miniNew, null, null),
    sheet(SheetId.miniOld, null, null),
    sheet('1', '抑郁焦虑躁狂评定量表(ABCDEFGHIJKLM-01234)', 1),
    sheet('2', '患者健康问卷自评量表(NOPQRSTUVWXYZ-56789)', 0),
  ]
}

/** Taps cannot reach the rows out of sight: they do nothing. */
const noActions: SheetRowActions = {
  miniAction: () => {},
  sheetAction: () => Promise.resolve(),
}

/** Lays the specimen rows out once in `parent` (the document's body), out of sight and out of reach. */
export function warmSheetRows(parent: HTMLElement = document.body): void {
  layOutOnce(() => h(SheetRows, { rows: specimenSheets(), actions: noActions }), 'width', parent)
}
