import { R } from '@/common/R'
import { TAB_HOME, TAB_MINE, TAB_PATIENTS } from './homeShell'

/** The home shell's tabs in the order of its bar. */
export const HOME_TABS = [TAB_HOME, TAB_PATIENTS, TAB_MINE] as const

/** A tab's picture in the bar, as shown or not. */
export function tabIcon(index: number, selected: boolean): string {
  return R.getPath(`ic_home_tab${index + 1}_${selected ? 'selected' : 'unselected'}`)
}

/**
 * The workbench's own pictures, those its first screen draws: the tab bar as it opens, the banner and the message
 * button, the function window, the to-do rows, the statistics card and the doctor's default portrait. The empty
 * states are left out: they are drawn only for an empty answer.
 */
export function homePictures(): string[] {
  return [
    'ic_home_top_banner',
    'ic_home_message',
    'doctor_avatar_default',
    'ic_home_menu',
    'ic_home_menu_register',
    'ic_home_menu_sift',
    'ic_home_menu_patient',
    'ic_home_menu_visit',
    'patient_mini_logo',
    'ic_wait_do_patient',
    'ic_wait_do_call',
    'ic_wait_do_visit',
    'ic_home_statistics',
    'ic_home_tab1_selected',
    'ic_home_tab2_unselected',
    'ic_home_tab3_unselected',
  ].map((name) => R.getPath(name))
}
