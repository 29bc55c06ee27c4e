import { R } from '@/common/R'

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
