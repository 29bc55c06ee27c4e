import { StateViewModel } from '@/framework/BaseViewModel'
import { ModelState } from '@/framework/ModelState'

/** Test builds only: a status page whose state the browser tests set. */
export class StatusHarnessViewModel extends StateViewModel {
  reloads = 0
  constructor(args: Record<string, unknown>) {
    super()
    const s = String(args.state ?? 'IDLE') as keyof typeof ModelState
    const state = ModelState[s]
    this.modelState = state instanceof ModelState ? state : ModelState.IDLE
  }
  reloadPage(): void {
    this.reloads++
    this.setIdle()
  }
}
