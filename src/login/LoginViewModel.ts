import { BaseViewModel } from '@/framework/BaseViewModel'
import { ApiClient } from '@/api/ApiClient'
import { loginApi } from './loginApi'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { jsonConvert } from '@/model/JsonConvert'
import { LoginModel, UserModel } from '@/model/user'
import { InputRules } from '@/common/inputRules'

export const ACCOUNT_MAX = 20
export const PASSWORD_MAX = 16

/** Stores what a sign-in or sign-up answered: doctor type (1 when none), token and user id. */
export function storeSignIn(login: LoginModel): void {
  // the record of whoever was signed in before goes; this doctor's is fetched next
  DataStore.clearLoginUserInfo()
  DataStore.saveDoctorType(login.doctorType ?? 1)
  DataStore.saveUid(login.token ?? '')
  DataStore.saveUserId(String(login.id ?? ''))
}

/** Reads a sign-in answer; none when it is no record or carries no token. */
export function readLogin(content: unknown): LoginModel | null {
  const login = jsonConvert.fromJsonAsT(content, 'LoginModel')
  return login?.token ? login : null
}

export class LoginViewModel extends BaseViewModel {
  agreementTicked = false
  buttonEnabled = false
  passwordHidden = true
  signUpShown = false
  account = ''
  password = ''

  override onReady(): void {
    super.onReady()
    void ApiClient.instance.checkAppUpdate()
    this.requestRegisterStatus()
  }

  /** The account editor's text: white space is dropped, at most 20 characters. */
  setAccount(text: string): void {
    this.account = [...InputRules.noWhitespace(text)].slice(0, ACCOUNT_MAX).join('')
    this.setLoginBtnEnable()
  }

  /** The password editor's text: letters and digits only, at most 16. */
  setPassword(text: string): void {
    this.password = InputRules.lettersAndDigits(text).slice(0, PASSWORD_MAX)
    this.setLoginBtnEnable()
  }

  /** Follows each edit of the form (the account, the password, the agreement), and fetches what follows ahead. */
  setLoginBtnEnable(): void {
    this.buttonEnabled = this.account !== '' && this.password !== '' && this.agreementTicked
    this.notifyListeners()
    this.loadAhead()
  }

  doSelected(): void {
    this.agreementTicked = !this.agreementTicked
    this.setLoginBtnEnable()
  }

  isSecretSelected(): void {
    this.passwordHidden = !this.passwordHidden
    this.notifyListeners()
  }

  registerAction(): void {
    void RouteHelper.pushPage('/login/regist')
  }

  loginAction(): void {
    if (this.account === '') return PopUpsUtil.showToast('医生账号不能为空')
    if (this.password === '') return PopUpsUtil.showToast('密码不能为空')
    this.requestLogin()
  }

  requestRegisterStatus(): Promise<void> {
    return loginApi.getRegisterStatus({}, (content) => {
      this.signUpShown = (content as Record<string, unknown> | null)?.flagValue === 1
      this.notifyListeners()
    })
  }

  /** The workbench's first requests sent by this sign-in, once their code has loaded. */
  private workbench: Promise<typeof import('@/home/workbenchPrefetch')> | null = null

  /** A sign-in that did not complete: what it sent for the workbench goes, and so do the stored token and user id. */
  private abandonSignIn(): void {
    DataStore.clearLogin()
    void this.workbench?.then(
      (w) => w.dropWorkbenchPrefetch(),
      () => {},
    )
    this.workbench = null
  }

  /** The workbench counters' module, asked for once (a declared field: no code of its own). */
  declare private ahead: Promise<typeof import('@/home/workbenchPrefetch')> | undefined

  /**
   * What follows the sign-in, fetched while the doctor fills the form (or with the tap): the counters' small
   * module, so that the counters go out the moment the token is there; it brings the workbench's pictures and the
   * home page's code. When it fails to come, the workbench asks for its counters itself.
   */
  private loadAhead(): Promise<typeof import('@/home/workbenchPrefetch')> {
    return (this.ahead ??= import('@/home/workbenchPrefetch'))
  }

  requestLogin(): Promise<void> {
    const counters = this.loadAhead()
    counters.catch(() => {})
    return loginApi.login({ userName: this.account, userPwd: this.password, loginWay: '2', sysId: 2 }, (content) => {
      const login = readLogin(content)
      if (!login) return
      storeSignIn(login)
      // the workbench's counters need only the token: they go out beside the read of the doctor's record
      const userId = DataStore.queryUserId() ?? null
      this.workbench = counters.then((w) => {
        w.prefetchWorkbench(userId)
        return w
      })
      return this.requestInfo()
    })
  }

  /**
   * Fetches the signed-in doctor's record and opens the home page. The sign-in counts only once the record is
   * there: when the request fails or no record comes back, the stored token and user id are removed again, so
   * the next start does not open the home page with a half-finished sign-in. The record read here is the
   * workbench's first: it does not read it again.
   */
  requestInfo(): Promise<void> {
    return loginApi.queryUserList(
      { id: DataStore.queryUserId(), sysId: 2 },
      (content) => {
        const list = Array.isArray(content) ? (jsonConvert.fromJsonAsT(content, 'List<UserModel>') ?? []) : []
        const first = list.find((u): u is UserModel => u instanceof UserModel)
        if (!first) {
          this.abandonSignIn()
          PopUpsUtil.showToast('未获取到账号信息，请重新登录')
          return
        }
        DataStore.saveLoginUserInfo(first)
        // the workbench opens on the record just read, beside the counters already asked, at once in place of this
        // page (no slide: neither page is laid out and animated again while the workbench is built)
        const opened = (this.workbench ?? Promise.resolve(null)).then(
          (w) => w?.handOverUser(first),
          () => {},
        )
        void opened.then(() => RouteHelper.pushReplacePage('/home', { instant: true }))
      },
      { error: () => this.abandonSignIn() },
    )
  }
}
