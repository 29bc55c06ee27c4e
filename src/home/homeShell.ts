import { appEvent } from '@/common/events'
import { R } from '@/common/R'

export const TAB_HOME = 0
export const TAB_PATIENTS = 1
export const TAB_MINE = 2
/** The tabs' names in the bar, by their index. */
export const TAB_TITLES = ['首页', '患者', '我的'] as const
/** The tabs in the order of the bar. */
export const HOME_TABS = [TAB_HOME, TAB_PATIENTS, TAB_MINE] as const

/** A tab's picture in the bar, as shown or not. */
export function tabIcon(index: number, selected: boolean): string {
  return R.getPath(`ic_home_tab${index + 1}_${selected ? 'selected' : 'unselected'}`)
}

/** What the home shell (its view model) offers its tabs, the pages over it and the guides while it is open. */
export interface HomeShellPort {
  /** The tab shown. */
  readonly tabIndex: number
  /** The shell's one way to change the tab, through its gate; answers whether the tab changed. */
  onTabSelected(index: number, options?: { preselectNoFeedback?: boolean }): boolean
  /** Completes once the opening's update check and any notice over the page are done. */
  whenNoticesClosed(): Promise<void>
}

/**
 * The home shell's shared state: the open shell (none while the home page is not open) and the patient list's
 * preselected "未反馈" filter, which the shell sets on a switch and the patient list clears when it closes.
 */
export const homeShell: { shell: HomeShellPort | null; preselectNoFeedback: boolean } = {
  shell: null,
  preselectNoFeedback: false,
}

/** The shell showed a tab anew (a switch to it): the workbench reloads, the account tab checks for a newer version. */
export const homeTabShown = appEvent<number>()
