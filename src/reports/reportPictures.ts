import { R } from '@/common/R'

/**
 * The scale report's own pictures, those on its first screen first: the bar, the patient card with its
 * background, bulge, default portrait and both gender flags, the result's head, the revision and the table's title.
 */
export function reportPictures(): string[] {
  return [
    'ic_back',
    'ic_report',
    'report_bg',
    'card_top_bulge',
    'patient_avatar_default',
    'ic_man_flag',
    'ic_woman_flag',
    'ic_edit_blue',
    'report_result_title_bg',
    'ic_report_result',
  ].map((name) => R.getPath(name))
}
