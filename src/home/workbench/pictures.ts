import { R } from '@/common/R'

/**
 * The home page's own pictures, those on the workbench's first screen first: the banner, the doctor's card, the
 * to-do rows, the statistics, the menu and the tab bar, then the empty to-do list and the tab bar's other states.
 */
export function homePictures(): string[] {
  return [
    'ic_home_top_banner',
    'ic_home_message',
    'doctor_avatar_default',
    'ic_wait_do_patient',
    'ic_wait_do_call',
    'ic_wait_do_visit',
    'ic_home_statistics',
    'ic_home_menu',
    'ic_home_menu_register',
    'ic_home_menu_sift',
    'ic_home_menu_patient',
    'ic_home_menu_visit',
    'patient_mini_logo',
    'ic_home_tab1_selected',
    'ic_home_tab2_unselected',
    'ic_home_tab3_unselected',
    'ic_home_todo_empty',
    'ic_home_tab1_unselected',
    'ic_home_tab2_selected',
    'ic_home_tab3_selected',
  ].map((name) => R.getPath(name))
}
