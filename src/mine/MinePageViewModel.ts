import { BaseViewModel } from '@/framework/BaseViewModel'
import { ApiClient } from '@/api/ApiClient'
import { DataStore } from '@/common/DataStore'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { AppVersionModel, UserModel } from '@/model/user'
import { upgradeApi } from '@/upgrade/upgradeApi'
import { mineApi } from './mineApi'
import { readRecord } from '@/model/read'
import { verifyPrompt } from '@/home/verifyGate'
import { session } from '@/app/session'
import { TAB_MINE, homeTabShown } from '@/home/homeShell'

/** The entries of the account tab. */
export const MineAction = { info: 0, visitCard: 1, safe: 2, feedback: 3, system: 4 } as const

export const SignOutText = {
  title: '是否确认退出当前账号？',
  content: '退出后需要重新输入工号和密码完成登录！',
} as const

/** The installed build against the offered one: a newer build is offered when its code is higher (1 when absent). */
export function isNewerVersion(installed: number | null | undefined, offered: number | null | undefined): boolean {
  const current = installed === null || installed === undefined || !Number.isFinite(installed) ? 1 : installed
  const code = offered === null || offered === undefined || !Number.isFinite(offered) ? 1 : offered
  return code > current
}

/**
 * The account tab: the doctor's card from the stored record, the entries into the account pages, the mark of a
 * newer version on the settings icon, and the sign-out.
 */
export class MinePageViewModel extends BaseViewModel {
  user: UserModel = new UserModel()
  /** Absent until the first version check answers; true when a newer build is offered. */
  newVersion: boolean | null = null
  private stopTabShown: (() => void) | null = null

  override onInit(): void {
    super.onInit()
    this.user = DataStore.queryLoginUserInfo()
    // the shell showing this tab again checks once more
    this.stopTabShown = homeTabShown.on((tab) => {
      if (tab === TAB_MINE) void this.checkVersion()
    })
  }

  override onClose(): void {
    super.onClose()
    this.stopTabShown?.()
    this.stopTabShown = null
  }

  /** The first showing of the tab checks too, so the mark does not wait for the doctor's next visit. */
  override onReady(): void {
    super.onReady()
    void this.checkVersion()
  }

  /** Asks for the latest version without the loading overlay; a failure leaves the mark as it was. */
  checkVersion(): Promise<void> {
    return upgradeApi.queryVersionInfo(
      ApiClient.instance,
      { appType: 0, targetPlatform: 1 },
      async (content) => {
        const model = readRecord(content, 'AppVersionModel', AppVersionModel)
        const installed = await ApiClient.instance.appVersionCode()
        this.newVersion = isNewerVersion(installed, model?.appVersionCode)
        this.notifyListeners()
      },
      { needLoading: false },
    )
  }

  /** The doctor's status for the visit card's gate: the workbench's fresh record, else the stored one. */
  private currentStatus(): number | null {
    const fresh = session.doctor
    return (fresh ?? DataStore.queryLoginUserInfo()).status ?? null
  }

  pushToAction(type: number): void {
    switch (type) {
      case MineAction.info:
        void RouteHelper.pushPage('/mineInfo')
        return
      case MineAction.visitCard:
        if (verifyPrompt(this.currentStatus(), { incomplete: true })) return
        void RouteHelper.pushPage('/mineVisitCard')
        return
      case MineAction.safe:
        void RouteHelper.pushPage('/mineSafe')
        return
      case MineAction.feedback:
        void RouteHelper.pushPage('/feedback')
        return
      case MineAction.system:
        void RouteHelper.pushPage('/mineSystem', { arguments: { newVersion: this.newVersion ?? undefined } })
        return
    }
  }

  /** "退出登录": asks first; then ends the sign-in on the server and clears the device, whatever the server says. */
  signOut(): Promise<void> {
    return PopUpsUtil.showConfirmDialog({
      title: SignOutText.title,
      content: SignOutText.content,
      confirmFunc: () => void this.logoutAction(),
    })
  }

  async logoutAction(): Promise<void> {
    await mineApi.logout({}, () => {}, { toast: false, error: () => {} })
    DataStore.clearLogin()
    // an ended sign-in has already led to the sign-in page
    if (RouteHelper.currentRoute !== '/login') RouteHelper.pushPageAndCloseOthers()
  }
}
