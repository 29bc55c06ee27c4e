import { StateViewModel } from '@/framework/BaseViewModel'
import { loginApi } from './loginApi'
import { RouteHelper } from '@/router/RouteHelper'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { StringUtils } from '@/common/StringUtils'
import { TimerUtil } from '@/common/TimerUtil'
import { InputRules } from '@/common/inputRules'
import { readLogin, storeSignIn } from './LoginViewModel'

/** Each field's input rule: the characters it keeps and its length. */
export const RegisterFields = {
  account: { max: 20, accept: (t: string) => t },
  password: { max: 16, accept: InputRules.lettersAndDigits },
  confirm: { max: 16, accept: InputRules.lettersAndDigits },
  mobile: { max: 11, accept: InputRules.digitsOnly },
  code: { max: 11, accept: InputRules.digitsOnly },
} as const

export type RegisterField = keyof typeof RegisterFields

export class RegisterViewModel extends StateViewModel {
  buttonEnabled = false
  agreementTicked = false
  secondsLeft = 0
  firstCode = true
  readonly timer = new TimerUtil({ totalTime: 60000 })
  account = ''
  password = ''
  confirm = ''
  mobile = ''
  code = ''

  reloadPage(): void {
    // The sign-up form never leaves the idle state.
  }

  set(field: RegisterField, text: string): void {
    const rule = RegisterFields[field]
    this[field] = [...rule.accept(text)].slice(0, rule.max).join('')
    this.setLoginBtnEnable()
  }

  setLoginBtnEnable(): void {
    this.buttonEnabled =
      StringUtils.isPhone(this.mobile) &&
      this.code !== '' &&
      this.account !== '' &&
      this.password !== '' &&
      this.confirm !== '' &&
      this.agreementTicked
    this.notifyListeners()
  }

  doSelected(): void {
    this.agreementTicked = !this.agreementTicked
    this.setLoginBtnEnable()
  }

  /** What the code button reads. */
  get codeButtonText(): string {
    if (this.secondsLeft > 0) return `已发送(${this.secondsLeft}s)`
    return this.firstCode ? '获取验证码' : '重新获取'
  }

  getCode(): Promise<void> | void {
    if (this.secondsLeft > 0) return
    if (!StringUtils.isPhone(this.mobile)) return PopUpsUtil.showToast('请输入正确的手机号')
    return loginApi.sendVerifyCode({ mobile: this.mobile }, () => {
      if (this.disposed) return
      this.firstCode = false
      this.secondsLeft = 60
      this.timer.setOnTimerTickCallback((ms) => {
        if (this.disposed) return
        this.secondsLeft = Math.floor(ms / 1000)
        if (ms <= 0) {
          this.timer.cancel()
          this.secondsLeft = 0
        }
      })
      this.timer.updateTotalTime()
    })
  }

  loginAction(): Promise<void> | void {
    if (this.account === '') return PopUpsUtil.showToast('账号不能为空')
    if (this.password === '') return PopUpsUtil.showToast('密码不能为空')
    if (this.confirm === '') return PopUpsUtil.showToast('确认密码不能为空')
    if (this.confirm !== this.password) return PopUpsUtil.showToast('两次密码输入不一致')
    if (!StringUtils.isPhone(this.mobile)) return PopUpsUtil.showToast('请输入正确的手机号')
    if (this.code === '') return PopUpsUtil.showToast('验证码不能为空')
    return this.requestRegist()
  }

  requestRegist(): Promise<void> {
    return loginApi.doctorRegister(
      {
        accountNumber: this.account,
        mobile: this.mobile,
        verifyCode: this.code,
        password: this.password,
        confirmPassword: this.confirm,
      },
      (content) => {
        const login = readLogin(content)
        if (!login) return
        storeSignIn(login)
        void RouteHelper.pushReplacePage('/refinePersonalInfo')
      },
    )
  }

  /** The count-down stops with the page, so it never reaches a closed view model. */
  override onClose(): void {
    this.timer.cancel()
    super.onClose()
  }
}
