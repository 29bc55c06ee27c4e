import { h } from 'vue'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { RouteHelper } from '@/router/RouteHelper'
import type { PatientModel } from '@/model/patient'
import { periodParams, type VisitPeriodModel, type VisitToDoModel } from '@/model/visit'
import { checkConfirmText } from '@/home/taskKinds'
import { patientDetailApi } from './patientDetailApi'
import { detailViews } from './detailViews'
import { pushed } from './taskRows'

const STEP_DELAY_MS = 500

/** What the task actions read of the patient detail page's view model, and what they ask of it. */
export interface TaskHost {
  readonly patient: PatientModel | null
  readonly patientId: string
  readonly patientAge: number
  readonly currentVisitPeriods: VisitPeriodModel[]
  readonly disposed: boolean
  notifyListeners(): void
  /** After a record page saved: the tasks again. */
  saveSuccessRefresh(): Promise<void>
}

/**
 * The taps on a visit's tasks: a scale is rated, or pushed to the patient; a sample's count and time, an
 * examination's completion and a record's page. A task's second tap while its first action runs does nothing.
 */
export class TaskActions {
  private running = new Set<VisitToDoModel>()

  constructor(private readonly host: TaskHost) {}

  /** A tap on a scale task; a tap while the same task's action runs does nothing. */
  takeScale(task: VisitToDoModel): Promise<void> {
    return this.once(task, async () => {
      if (task.scalePush === -1) {
        if (pushed(task.pushId)) {
          PopUpsUtil.showToast('量表已推送，等待患者完成评估')
          return
        }
        return this.chooseScale(task)
      }
      if (task.type === 1) {
        void RouteHelper.pushPage('/miniDesc', {
          arguments: {
            sheetId: '-500',
            patientId: task.patientId ?? this.host.patientId,
            doctorId: DataStore.queryUserId() ?? null,
            patientGender: this.host.patient?.gender ?? null,
          },
        })
        return
      }
      this.openScale(task)
    })
  }

  /** A tap on a sample, examination or record task, by its kind; other kinds do nothing. */
  handleSample(task: VisitToDoModel): Promise<void> {
    return this.once(task, async () => {
      switch (task.type) {
        case 4:
          return this.takeSample(task, '血液样本')
        case 5:
          return this.takeSample(task, '粪便样本')
        case 6:
          return this.detection(task, '头颅磁共振')
        case 7:
          return this.detection(task, '认知')
        case 13:
          return this.openRecord(task, '/patientMedicationUsageProfilePage', false)
        case 14:
          return this.openRecord(task, '/patientThincItPage', true)
        case 29:
          return this.openRecord(task, '/patientCbctPage', true)
        case 30:
          return this.openRecord(task, '/patientBasicPhysicalDataPage', true)
        default:
          return
      }
    })
  }

  /** Pushes the scale to the patient's own device; the row reads "已推送" once the server took it. */
  pushScale(task: VisitToDoModel): Promise<void> {
    return patientDetailApi.pushScale(
      {
        patientId: task.patientId ?? this.host.patientId,
        sid: task.scaleId ?? '',
        scaleGroupTypeParams: periodParams(this.host.currentVisitPeriods),
      },
      () =>
        this.later(() => {
          AppLoading.showSuccess('推送成功')
          task.pushId = 'temp'
          this.host.notifyListeners()
        }),
    )
  }

  private async once(task: VisitToDoModel, action: () => Promise<void>): Promise<void> {
    if (this.running.has(task)) return
    this.running.add(task)
    try {
      await action()
    } finally {
      this.running.delete(task)
    }
  }

  private async openRecord(task: VisitToDoModel, route: string, withTakeId: boolean): Promise<void> {
    const args: Record<string, unknown> = {
      patientId: this.host.patientId,
      doctorId: this.host.patient?.doctorId ?? null,
      groupCode: task.groupCode,
      currentVisit: this.host.currentVisitPeriods,
    }
    if (withTakeId) args.takeId = task.takeId
    const result = await RouteHelper.pushPage(route, { arguments: args })
    if (result === 'refresh' && !this.host.disposed) await this.host.saveSuccessRefresh()
  }

  private openScale(task: VisitToDoModel): void {
    void RouteHelper.pushPage('/evaluationQSPage', {
      arguments: {
        sheetName: task.scaleName,
        sheetId: task.scaleId,
        patientId: task.patientId ?? this.host.patientId,
        patientAge: this.host.patientAge,
        visitGroupList: this.host.currentVisitPeriods,
        doctorId: DataStore.queryUserId() ?? null,
        patientGender: this.host.patient?.gender ?? null,
      },
    })
  }

  private async chooseScale(task: VisitToDoModel): Promise<void> {
    let choice: 'rate' | 'push' | null = null
    await PopUpsUtil.showNoticeDialog({
      title: '温馨提示',
      contentWidget: h('p', {}, ['请确认', h('span', { style: { color: 'var(--c-brand)' } }, `【${task.scaleName ?? ''}】`), '的评估方式']),
      confirmText: '立即评估',
      cancelText: '推送给患者自评',
      needCloseBtn: true,
      confirmFunc: () => (choice = 'rate'),
      cancelFunc: () => (choice = 'push'),
    })
    if (choice === 'rate') this.openScale(task)
    else if (choice === 'push') await this.pushScale(task)
  }

  /** A blood or stool task: the count and time; the row changes only once the server took them. */
  private async takeSample(task: VisitToDoModel, title: string): Promise<void> {
    const done = task.status === 1
    const periods = periodParams(this.host.currentVisitPeriods)
    const SampleNumDialog = await detailViews.sampleNum.view()
    let saving = false
    await PopUpsUtil.showAnimationDialog(SampleNumDialog, {
      title,
      startNum: done ? (task.takeNum ?? 1) : 1,
      minNum: done ? 0 : 1,
      takeTime: task.takeTime ?? null,
      onSave: async (count: number, time: number | null) => {
        if (saving) return
        saving = true
        try {
          await patientDetailApi.doneTake(
            {
              patientId: task.patientId ?? this.host.patientId,
              doctorId: DataStore.queryUserId() ?? null,
              interviewId: task.id ?? '',
              takeNum: count,
              takeTime: time,
              type: task.type ?? 0,
              patientVisitsDTOS: periods,
            },
            () => {
              RouteHelper.back()
              this.later(() => {
                // a count of 0 took nothing: the task is not collected again, as the server now holds it
                task.takeNum = count
                task.takeTime = count > 0 ? time : null
                task.status = count > 0 ? 1 : 0
                this.host.notifyListeners()
                AppLoading.showSuccess('操作成功')
              })
            },
            { needLoading: true },
          )
        } finally {
          saving = false
        }
      },
    })
  }

  private async detection(task: VisitToDoModel, name: string): Promise<void> {
    let confirmed = false
    await PopUpsUtil.showNoticeDialog({
      content: '请确认' + name + '检测的完成情况',
      confirmText: checkConfirmText(task.status),
      needCancelBtn: false,
      needCloseBtn: true,
      confirmFunc: () => (confirmed = true),
    })
    if (!confirmed) return
    await patientDetailApi.doneTake(
      {
        patientId: task.patientId ?? this.host.patientId,
        doctorId: DataStore.queryUserId() ?? null,
        interviewId: task.id ?? '',
        type: task.type ?? 0,
        patientVisitsDTOS: periodParams(this.host.currentVisitPeriods),
      },
      () =>
        this.later(() => {
          AppLoading.showSuccess('操作成功')
          task.status = task.status === 1 ? 0 : 1
          this.host.notifyListeners()
        }),
      { needLoading: true },
    )
  }

  /** Runs `change` after the short pause that follows a successful action, unless the page has closed. */
  private later(change: () => void): void {
    setTimeout(() => {
      if (!this.host.disposed) change()
    }, STEP_DELAY_MS)
  }
}
