import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper } from '@/router/RouteHelper'
import { UserModel } from '@/model/user'
import { readList } from '@/model/read'
import { doctorApi } from './doctorApi'

/** The kind of user of the user list whose records are doctors. */
const DOCTOR_SYS_ID = 2

/**
 * The platform's doctors to choose one from, filtered by name as the doctor types; the tapped doctor is the
 * page's result.
 */
export class DoctorListViewModel extends BaseViewModel {
  allDoctors: UserModel[] = []
  shownDoctors: UserModel[] = []
  private text = ''

  /** The filter box's text; every change filters the list again. */
  get filterText(): string {
    return this.text
  }

  set filterText(value: string) {
    this.text = value
    this.searchDoctor(value === '' ? null : value)
  }

  override onReady(): void {
    super.onReady()
    void this.requestDoctorList()
  }

  /** Loads the doctors; the answer shows them all, whatever the filter box holds. */
  requestDoctorList(): Promise<void> {
    return doctorApi.userList({ sysId: DOCTOR_SYS_ID }, (content) => {
      if (this.disposed) return
      const doctors = readList(content, 'UserModel', UserModel)
      this.allDoctors.splice(0, this.allDoctors.length, ...doctors)
      this.shownDoctors.splice(0, this.shownDoctors.length, ...doctors)
      this.notifyListeners()
    })
  }

  /** The shown list: every doctor for no text, else those whose name contains the text. */
  searchDoctor(text: string | null): void {
    const shown =
      text === null ? this.allDoctors : this.allDoctors.filter((d) => typeof d.userRealName === 'string' && d.userRealName.includes(text))
    this.shownDoctors.splice(0, this.shownDoctors.length, ...shown)
    this.notifyListeners()
  }

  /** The tap on a doctor: the page closes with that doctor. */
  pick(doctor: UserModel): void {
    RouteHelper.back(doctor)
  }
}
