/**
 * The form of the two mobile number pages: the number, the SMS code, its request and the 60-second count-down.
 * The pages differ in what "完成" checks and sends.
 */
import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper } from '@/router/RouteHelper'
import { topEntry } from '@/router/stack'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { StringExt } from '@/common/StringUtils'
import { CODE_NEED_LOGIN } from '@contract/codes'
import { patientInfoApi } from '../patientInfoApi'

/** The count-down of the code button, in seconds. */
export const COUNT_DOWN_SECONDS = 60
/** How long after the server's acceptance the page closes. */
export const CLOSE_DELAY_MS = 1000
/** Each field keeps at most 11 of the characters 0-9 and ".". */
export const FIELD_MAX = 11

/** The text a number or code field keeps of what was typed. */
export function fieldText(text: string): string {
  return [...text.replace(/[^0-9.]/g, '')].slice(0, FIELD_MAX).join('')
}

/** Shows a request's failure that the request client did not toast itself (the end of the sign-in it did). */
export function toastFailure(code: number | null, msg: string | null): void {
  if (code === CODE_NEED_LOGIN) return
  PopUpsUtil.showToast(msg || '出错了')
}

export abstract class MobileVerifyViewModel extends BaseViewModel {
  /** The number field. */
  mobile = ''
  /** The code field. */
  code = ''
  /** The "patientMobile" argument: the number so far, or the patient's current number. */
  readonly oldMobile: string | null
  /** Seconds left before another code may be asked for; 0 when none is running. */
  countDown = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private closeTimer: ReturnType<typeof setTimeout> | null = null

  constructor(oldMobile: unknown) {
    super()
    this.oldMobile = typeof oldMobile === 'string' ? oldMobile : null
  }

  setMobile(text: string): void {
    this.mobile = fieldText(text)
  }

  setCode(text: string): void {
    this.code = fieldText(text)
  }

  clearAccountText(): void {
    this.mobile = ''
    this.notifyListeners()
  }

  clearCodeText(): void {
    this.code = ''
    this.notifyListeners()
  }

  /** The count-down's current value. */
  countDownTime(): number {
    return this.countDown
  }

  /** What the code button reads. */
  get codeButtonText(): string {
    return this.countDown === 0 ? '获取验证码' : `重新发送(${this.countDown}s)`
  }

  /** The code button: the checks in order, the first that fails toasts; then the code request. */
  sendCode(): Promise<void> | void {
    if (this.mobile === '') return PopUpsUtil.showToast('请输入手机号')
    if (this.mobile === this.oldMobile) return PopUpsUtil.showToast('输入的手机号码不能与旧手机号相同')
    if (!StringExt.isMobile(this.mobile)) return PopUpsUtil.showToast('请输入正确的手机号码')
    if (this.countDown > 0) return PopUpsUtil.showToast('1分钟内请勿重复点击')
    return this.getCodeRequest()
  }

  /** Sends the code to the number; the count-down starts only after the server sent it. */
  getCodeRequest(): Promise<void> {
    return patientInfoApi.sendVerifyCode({ mobile: this.mobile }, () => {
      PopUpsUtil.showToast('验证码发送成功')
      this.startCountdownTimer()
    })
  }

  /** Counts 60 seconds down, one a second; the tick that finds 0 stops the timer. Nothing while one runs. */
  startCountdownTimer(): void {
    if (this.countDown !== 0 || this.disposed) return
    this.countDown = COUNT_DOWN_SECONDS
    this.stopTimer()
    this.timer = setInterval(() => {
      if (this.countDown > 0) this.countDown -= 1
      else this.stopTimer()
    }, 1000)
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  /** "完成". */
  abstract updateMobileRequest(): Promise<void> | void

  /**
   * Closes this page with the number a second later, when it is still the page on top; a page the doctor left
   * in the meantime closes nothing.
   */
  protected closeLater(result: string): void {
    if (this.closeTimer !== null) clearTimeout(this.closeTimer)
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null
      if (this.disposed) return
      const top = topEntry()
      const ctx = this.context
      if (ctx && top?.kind === 'page' && top.tag === ctx.tag && top.name === ctx.routeName) RouteHelper.back(result)
    }, CLOSE_DELAY_MS)
  }

  override onClose(): void {
    this.stopTimer()
    if (this.closeTimer !== null) clearTimeout(this.closeTimer)
    this.closeTimer = null
    super.onClose()
  }
}
