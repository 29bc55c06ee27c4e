import dayjs from 'dayjs'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { InputRules } from '@/common/inputRules'
import { StringExt } from '@/common/StringUtils'
import { DateMode, PopUpsUtil, type PickerDate } from '@/components/PopUpsUtil'
import { PatientFamilyModel } from '@/model/profile'
import type { FamilySaveParams } from '@contract/family'
import { familyApi } from './familyApi'
import { REFRESH, argText } from './PatientFamilyEvaluateListViewModel'
import { dayOf, latestDay } from '@/components/pickers/dateModel'

/** The longest name and relation the form takes, and the digits of a mobile number. */
export const MAX_TEXT = 20
export const MOBILE_DIGITS = 11

/** The gender picker's items with their codes, in the picker's order. */
export const GENDERS: readonly (readonly [string, number])[] = [
  ['男', 1],
  ['女', 2],
  ['其他', 0],
]

export function genderLabel(gender: number | null | undefined): string | null {
  return GENDERS.find(([, code]) => code === gender)?.[0] ?? null
}

/** The form's rules: blanks removed, cut at the longest length; the mobile number digits only. */
export const nameRule = (t: string): string => [...InputRules.noWhitespace(t)].slice(0, MAX_TEXT).join('')
export const mobileRule = (t: string): string => InputRules.digitsOnly(t).slice(0, MOBILE_DIGITS)

/** The birthday as year-month-day ("1990-05-17"), or none. */
export function birthdayText(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return null
  return dayjs(d).format('YYYY-MM-DD')
}

/** The member of the route argument "model", copied so that the list keeps its record until a save succeeds. */
function memberOf(v: unknown): PatientFamilyModel | null {
  if (v instanceof PatientFamilyModel) return PatientFamilyModel.fromJson(v.toJson())
  if (v && typeof v === 'object' && !Array.isArray(v)) return PatientFamilyModel.fromJson(v as Record<string, unknown>)
  return null
}

/**
 * The form of one family member ("添加家系成员", for a new member and for a change alike): name, gender, birth
 * date, relation to the patient and mobile number, all required.
 */
export class PatientFamilyEvaluateAddViewModel extends BaseViewModel {
  readonly patientId: string
  /** The member being edited; a new, empty one when the list gave none. */
  member: PatientFamilyModel
  userName = ''
  userRelation = ''
  mobile = ''

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = argText(args.patientId) ?? ''
    this.member = memberOf(args.model) ?? new PatientFamilyModel()
    this.initData(this.member)
  }

  /** Fills the three inputs from the member. */
  initData(member: PatientFamilyModel): void {
    this.userName = member.userName ?? ''
    this.userRelation = member.userRelation ?? ''
    this.mobile = member.mobile ?? ''
  }

  get genderText(): string | null {
    return genderLabel(this.member.gender)
  }

  get birthdayText(): string | null {
    return birthdayText(this.member.birthday)
  }

  setUserName(text: string): void {
    this.userName = nameRule(text)
    this.member.userName = this.userName
  }

  setUserRelation(text: string): void {
    this.userRelation = nameRule(text)
    this.member.userRelation = this.userRelation
  }

  setMobile(text: string): void {
    this.mobile = mobileRule(text)
    this.member.mobile = this.mobile
  }

  selectGender(): Promise<void> {
    return PopUpsUtil.showSinglePicker(
      GENDERS.map(([label]) => label),
      (label) => {
        this.member.gender = GENDERS.find(([l]) => l === label)?.[1] ?? null
        this.notifyListeners()
      },
      { title: '性别', selectData: this.genderText },
    )
  }

  /** The date wheels on the birthday (2000-01-01 when there is none), up to today. */
  selectBirthDay(): Promise<void> {
    const born =
      this.member.birthday === null || this.member.birthday === undefined ? new Date(2000, 0, 1) : new Date(Number(this.member.birthday))
    const today = new Date()
    return PopUpsUtil.showDatePicker(
      (date: PickerDate) => {
        this.member.birthday = new Date(date.year, date.month - 1, date.day).getTime()
        this.notifyListeners()
      },
      {
        title: '选择日期',
        mode: DateMode.YMD,
        selectDate: dayOf(born),
        ...latestDay(today),
      },
    )
  }

  /** The first check the form fails, in the order of its rows; none when every field is filled in. */
  check(): string | null {
    const m = this.member
    if (!m.userName) return '请输入姓名'
    if (m.gender === null || m.gender === undefined) return '请选择性别'
    if (m.birthday === null || m.birthday === undefined) return '请选择出生日期'
    if (!m.userRelation) return '请输入与受试者关系'
    if (!m.mobile) return '请输入手机号码'
    if (!StringExt.isMobile(m.mobile)) return '请输入正确的手机号码'
    return null
  }

  /** Checks the form and saves the member; after the save the form closes with "refresh". */
  async saveInfo(): Promise<void> {
    const problem = this.check()
    if (problem) {
      PopUpsUtil.showToast(problem)
      return
    }
    this.member.patientId = this.patientId
    await familyApi.familySave(this.member.toJson() as unknown as FamilySaveParams, () => {
      AppLoading.showSuccess('保存成功')
      if (!this.disposed) RouteHelper.back(REFRESH)
    })
  }
}
