/**
 * The first-use guides of the three home tabs: the workbench (7 steps), the patient list (4) and the account tab
 * (4). Each runs once per device; a finished or skipped guide is marked in the device store and never comes back.
 * Only one runs at a time. The overlay itself (driver.js) loads only when a guide starts.
 */
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import type { GuideOverlay } from './guideOverlay'
import { homeShell } from '../homeShell'

export const GuideType = { home: 0, patient: 1, mine: 2 } as const

export const HOME_STEPS = [
  '可查看患者随访的【反馈消息】',
  '可查看您所【需处理】的患者信息,点击【去处理】即可操作相关工作',
  '患者入组统计，可直接查看入组数据',
  '对患者进行登记',
  '对患者进行筛选',
  '进入患者管理，可对患者进行随访、入组操作',
  '智能随访规则介绍说明',
] as const

export const PATIENT_STEPS = [
  '输入患者姓名精准筛选患者',
  '可根据患者入组信息、性别、随访反馈进行筛选',
  '待随访患者标签，有此标签的患者需进行随访',
  '患者入组信息',
] as const

export const MINE_STEPS = [
  '退出当前登录账户',
  '可查看您的登记信息，包含姓名、账号、职称',
  '可查看您的二维码',
  '您可对产品的使用提出意见及反馈',
] as const

const NAMES = ['homePageGuide', 'messagePageGuide', 'minePageGuide'] as const
const TEXTS: readonly (readonly string[])[] = [HOME_STEPS, PATIENT_STEPS, MINE_STEPS]

const shown = [() => DataStore.isHomePageGuideShow(), () => DataStore.isPatientPageGuideShow(), () => DataStore.isMinePageGuideShow()]
const markShown = [
  () => DataStore.saveHomePageGuideShow(),
  () => DataStore.savePatientPageGuideShow(),
  () => DataStore.saveMinePageGuideShow(),
]

/** The attribute that marks a step's target: `[data-guide="<key>"]`. */
export const GUIDE_ATTRIBUTE = 'data-guide'

interface Guide {
  readonly keys: string[]
  overlay: GuideOverlay | null
}

let generation = 0

class FunctionGuideImpl {
  /** True while a guide runs. */
  running = false
  private readonly guides: (Guide | null)[] = [null, null, null]
  /** The patient list takes its sample row out when its guide ends. */
  onPatientGuideFinished: (() => void) | null = null

  /** Builds, with new keys, every guide not yet shown on this device (the home page's init). */
  init(): void {
    generation++
    for (let t = 0; t < 3; t++) {
      this.guides[t]?.overlay?.close()
      if (shown[t]!()) {
        this.guides[t] = null
        continue
      }
      this.guides[t] = { keys: TEXTS[t]!.map((_, i) => `g${generation}-${t}-${i}`), overlay: null }
      console.log(NAMES[t] + '创建')
    }
  }

  private step(type: number, index: number): string | undefined {
    const g = this.guides[type]
    return g && index >= 0 && index < g.keys.length ? g.keys[index] : undefined
  }

  getHomeStep(index: number): string | undefined {
    return this.step(GuideType.home, index)
  }
  getPatientStep(index: number): string | undefined {
    return this.step(GuideType.patient, index)
  }
  getMineStep(index: number): string | undefined {
    return this.step(GuideType.mine, index)
  }

  /** Whether the guide of a type is built and waiting to run. */
  pending(type: number): boolean {
    return this.guides[type] !== null
  }

  startHomeGuide(routeName: string): Promise<void> {
    return this.start(GuideType.home, routeName)
  }
  startPatientGuide(routeName: string): Promise<void> {
    return this.start(GuideType.patient, routeName)
  }
  startMineGuide(routeName: string): Promise<void> {
    return this.start(GuideType.mine, routeName)
  }

  /** Starts the guide of a tab when its page is on top, it was never finished and no other guide runs. */
  async start(type: number, routeName: string): Promise<void> {
    if (RouteHelper.currentRoute !== routeName || shown[type]!() || this.running) return
    for (let t = 0; t < 3; t++) if (t !== type) this.guides[t]?.overlay?.close()
    try {
      const home = homeShell.shell
      this.running = false
      if (!home) throw new Error('HomeViewModel not found')
      const current = RouteHelper.currentRoute
      if (home.tabIndex !== type || !current.includes('home') || current !== routeName) return
      const guide = this.guides[type]
      if (!guide) return
      console.log(NAMES[type] + '引导开始')
      this.running = true
      const { openGuide } = await import('./guideOverlay')
      // the update dialog and any notice of the opening come first: the guide's layer would catch their taps
      await home.whenNoticesClosed()
      // the overlay measures its anchors once: a page still sliding in would put it where the anchors were
      await pageTransitionsEnded()
      // the page may have changed while the overlay loaded
      if (RouteHelper.currentRoute !== routeName || home.tabIndex !== type || this.guides[type] !== guide) {
        this.running = false
        return
      }
      guide.overlay = openGuide(guide.keys, TEXTS[type]!, {
        finished: () => this.finish(type),
        closed: () => {
          if (this.guides[type] === guide) guide.overlay = null
          this.running = false
        },
      })
    } catch (e) {
      this.running = false
      console.log(e instanceof Error ? e.message : String(e))
    }
  }

  /** Skipped or completed: marked shown and dropped for good. */
  private finish(type: number): void {
    this.running = false
    markShown[type]!()
    this.guides[type] = null
    if (type === GuideType.patient) this.onPatientGuideFinished?.()
  }
}

/** Waits (a second at most) for the finite animations running in the document, such as a page sliding in. */
function pageTransitionsEnded(): Promise<void> {
  const running = (typeof document.getAnimations === 'function' ? document.getAnimations() : []).filter((a) =>
    Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
  )
  if (running.length === 0) return Promise.resolve()
  const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => undefined)
  return Promise.race([ended, new Promise<void>((r) => setTimeout(r, 1000))])
}

export const FunctionGuide = new FunctionGuideImpl()
