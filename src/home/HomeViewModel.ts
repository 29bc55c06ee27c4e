import { watch } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { ApiClient } from '@/api/ApiClient'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { exitApp, onResume } from '@/platform/lifecycle'
import { DoctorStatus, GateText, verifyPrompt } from './verifyGate'
import { session } from '@/app/session'
import { TAB_HOME, TAB_MINE, TAB_PATIENTS, TAB_TITLES, homeShell, homeTabShown, type HomeShellPort } from './homeShell'
import { stack } from '@/router/stack'

/** Two back presses within this time (the bound included) leave the app. */
export const EXIT_WINDOW_MS = 1000
export const EXIT_TOAST = '再按一次退出'

export { TAB_HOME, TAB_MINE, TAB_PATIENTS } from './homeShell'

/**
 * The home shell: which of its three tabs is shown, the verification gate of the patient tab, the double back
 * press that leaves the app, and the update check at the start of the home page, on each return to the
 * foreground and on each return to the workbench. While open it is the shell of `homeShell`, through which the
 * tabs and the pages over it switch the tab.
 */
export class HomeViewModel extends BaseViewModel implements HomeShellPort {
  tabIndex = TAB_HOME
  /** The time of the last back press that did not leave the app. */
  lastBackPressTime: number | null = null
  readonly tabTitles = TAB_TITLES
  /** The clock of the back-press window (tests set their own). */
  now: () => number = () => Date.now()
  private stopResume: (() => void) | null = null
  /** The update check of the page's opening; whether it offered a newer version. */
  private openingCheck: Promise<boolean> = Promise.resolve(false)

  override onInit(): void {
    super.onInit()
    homeShell.shell = this
    void onResume(() => this.didResume()).then((stop) => {
      if (this.disposed) stop()
      else this.stopResume = stop
    })
  }

  override onReady(): void {
    super.onReady()
    this.openingCheck = this.checkUpdate()
  }

  /**
   * Completes once the opening's update check has answered, its update dialog has closed and no other notice
   * (dialog, sheet) is open over the page: the first-use guides wait for it, so that they never cover them.
   */
  async whenNoticesClosed(): Promise<void> {
    if (await this.openingCheck) {
      const { AppUpgrade } = await import('@/upgrade/AppUpgrade')
      await AppUpgrade.instance.whenDialogClosed()
    }
    await noOverlayOpen()
  }

  override onClose(): void {
    super.onClose()
    if (homeShell.shell === this) {
      homeShell.shell = null
      homeShell.preselectNoFeedback = false
    }
    this.stopResume?.()
    this.stopResume = null
  }

  /** The application came back to the foreground. */
  didResume(): void {
    if (this.disposed) return
    console.log('应用进入前台======')
    this.checkUpdate()
  }

  /** Asks for a newer version; answers whether one was offered. */
  private checkUpdate(): Promise<boolean> {
    let offered = false
    return ApiClient.instance.checkAppUpdate({ upgradeStatus: (newer) => (offered = newer) }).then(() => offered)
  }

  /**
   * The one way to change the tab (the bar, the workbench's "患者管理", the visit feedback list). The tab already
   * shown does nothing; a tab the gate refuses leaves the bar as it was. `preselectNoFeedback` (the visit feedback
   * list's "查看未到访反馈患者") marks the patient list's "未反馈" filter, only once the switch is allowed.
   * Answers whether the tab changed.
   */
  onTabSelected(index: number, options: { preselectNoFeedback?: boolean } = {}): boolean {
    if (index === this.tabIndex) return false
    if (!this.checkVerifyStatus(index)) return false
    if (options.preselectNoFeedback && index === TAB_PATIENTS) homeShell.preselectNoFeedback = true
    if (index === TAB_HOME) this.checkUpdate()
    this.tabIndex = index
    this.updateTabPage()
    return true
  }

  /**
   * The verification gate: the workbench and the account tab always pass. The patient tab passes for a verified
   * doctor, judged by the record the workbench has just fetched from the server (never by one left on the
   * device); while it has not arrived the tab is refused with a notice.
   */
  checkVerifyStatus(index: number): boolean {
    if (index !== TAB_PATIENTS) return true
    const user = session.doctor
    if (!user) {
      PopUpsUtil.showToast(GateText.notLoaded)
      return false
    }
    if (verifyPrompt(user.status, { incomplete: true })) return false
    return user.status === DoctorStatus.verified
  }

  /** Refreshes the tab just shown: the workbench reloads, the account tab checks for a newer version. */
  updateTabPage(): void {
    try {
      if (this.tabIndex === TAB_HOME || this.tabIndex === TAB_MINE) homeTabShown.emit(this.tabIndex)
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** The back key on the home page: the second press within one second leaves the app. */
  existApp(): void {
    const now = this.now()
    const last = this.lastBackPressTime
    this.lastBackPressTime = now
    if (last !== null && now - last <= EXIT_WINDOW_MS) exitApp()
    else PopUpsUtil.showToast(EXIT_TOAST)
  }
}

/** Completes when the stack holds no open overlay (one playing its leave animation does not count). */
function noOverlayOpen(): Promise<void> {
  const open = () => stack.some((e) => e.kind === 'overlay' && !e.closing)
  if (!open()) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const stop = watch(open, (still) => {
      if (still) return
      stop()
      resolve()
    })
  })
}
