import type { PatientModel } from '@/model/patient'

/** "男" for 1, "女" for 2, "--" for anything else. */
export function genderText(gender: number | null | undefined): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '--'
}

/** The age with "岁", "--" standing in for an unknown one. */
export function ageText(age: string | null | undefined): string {
  return (age === null || age === undefined || age === '' ? '--' : age) + '岁'
}

/** The chips of a row: the first three groups' short names, and "···" standing for any further ones. */
export function groupChips(p: PatientModel): string[] {
  return (p.groupDetailList ?? []).slice(0, 4).map((g, i) => (i === 3 ? '···' : (g?.groupShortName ?? '')))
}
