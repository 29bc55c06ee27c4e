import { R } from '@/common/R'

/** The patient list's own pictures: the banner, the default portrait of the rows and the empty state. */
export function listPictures(): string[] {
  return ['ic_patient_list_banner', 'patient_avatar_default', 'page_empty'].map((name) => R.getPath(name))
}
