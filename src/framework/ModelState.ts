import { markRaw } from 'vue'

/** The state of a page: loading with nothing to show yet, content shown, loaded with nothing to show, or failed. */
export class ModelState {
  // Kept out of Vue's reactivity so a state read through a reactive view model is the same object.
  static readonly BUSY = markRaw(new ModelState('BUSY'))
  static readonly IDLE = markRaw(new ModelState('IDLE'))
  static readonly EMPTY = markRaw(new ModelState('EMPTY'))
  static readonly ERROR = markRaw(new ModelState('ERROR'))

  private constructor(readonly name: string) {}

  toString(): string {
    return 'ModelState.' + this.name
  }
}
