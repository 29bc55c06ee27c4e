import { StateViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { jsonConvert } from '@/model/JsonConvert'
import type { DicModel } from '@/model/dictionary'
import { DictParent } from '@contract/codes'
import { patientInfoApi } from '../patientInfoApi'
// registers DicModel with the converter
import '@/model/dictionary'

/** The marked name when there is no current choice. */
export const DEFAULT_NATION = '汉族'
/** The height of one row: the list scrolls to the chosen entry by this much per entry before it. */
export const NATION_ROW_HEIGHT = 47
/** The wait before the list scrolls to the chosen entry, and the scroll's own time. */
export const SCROLL_DELAY_MS = 300
export const SCROLL_MS = 300

/** "选择民族": the nations of the server's dictionary; the tapped one is handed back. */
export class SelectNationPageViewModel extends StateViewModel {
  entries: DicModel[] = []
  /** The name of the entry shown as chosen. */
  markedName = ''
  /** The "selectNation" argument: only its name matters. */
  currentChoice: DicModel | null
  /** Where the list is asked to scroll (an offset in logical pixels); `scrollSeq` counts the requests. */
  scrollOffset = 0
  scrollSeq = 0
  private scrollTimer: ReturnType<typeof setTimeout> | null = null

  constructor(args: RouteArgs = {}) {
    super()
    this.currentChoice = args.selectNation ? jsonConvert.fromJsonAsT<DicModel>(args.selectNation, 'DicModel') : null
  }

  reloadPage(): void {
    // The chooser never leaves the idle state.
  }

  override onReady(): void {
    super.onReady()
    this.reloadNation()
    void this.queryDic()
  }

  reloadNation(): void {
    this.markedName = this.currentChoice?.value || DEFAULT_NATION
  }

  /** Loads the nations; the list then scrolls to the current choice (the last entry of that name). */
  queryDic(): Promise<void> {
    return patientInfoApi.dictList({ parentId: DictParent.nation }, (content) => {
      const list = jsonConvert.fromJsonAsT<DicModel[]>(content, 'List<DicModel>') ?? []
      if (this.entries.length === 0) this.entries.push(...list)
      const value = this.currentChoice?.value
      if (value) {
        let at = -1
        this.entries.forEach((e, i) => {
          if (e.value === value) at = i
        })
        if (at >= 0) {
          if (this.scrollTimer !== null) clearTimeout(this.scrollTimer)
          this.scrollTimer = setTimeout(() => {
            this.scrollTimer = null
            if (this.disposed) return
            this.scrollOffset = NATION_ROW_HEIGHT * at
            this.scrollSeq++
          }, SCROLL_DELAY_MS)
        }
      }
      this.notifyListeners()
    })
  }

  /** The text of a row: the entry's name, else its other name. */
  rowText(entry: DicModel): string {
    return entry.value ?? entry.name ?? ''
  }

  isMarked(entry: DicModel): boolean {
    return entry.value === this.markedName
  }

  /** The tapped entry becomes the choice and is handed back whole. */
  setSelectNation(index: number): void {
    const entry = this.entries[index]
    if (!entry) return
    this.markedName = entry.value ?? ''
    this.currentChoice = entry
    this.notifyListeners()
    RouteHelper.back(entry)
  }

  override onClose(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer)
    this.scrollTimer = null
    super.onClose()
  }
}
