import { R } from '@/common/R'
import { TASK_ICONS } from '@/home/taskKinds'

/**
 * The detail page's own pictures, those on its first screen first: the busy picture it opens with, the banner, the
 * bar, the menu, the group panel, the report and task rows in both their forms, the MINI logo, the default portrait
 * and the empty state.
 */
export function detailPictures(): string[] {
  const tasks = [...new Set([...Object.values(TASK_ICONS), 'ic_report'])].flatMap((name) => [name, name + '_yellow'])
  return [
    'page_busy',
    'patient_detail_banner',
    'patient_menu_phone',
    'patient_avatar_default',
    'mine/arrow_right',
    'broadcast',
    'menu_scale_test',
    'patient_menu_group',
    'patient_menu_calendar',
    'patient_menu_family',
    'ic_group_flag',
    'ic_expand',
    ...tasks,
    'patient_mini_logo',
    'page_empty',
  ].map((name) => R.getPath(name))
}
