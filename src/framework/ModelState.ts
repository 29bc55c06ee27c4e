/** The state of a page: loading with nothing to show yet, content shown, loaded with nothing to show, or failed. */
export class ModelState {
  static readonly BUSY = new ModelState('BUSY')
  static readonly IDLE = new ModelState('IDLE')
  static readonly EMPTY = new ModelState('EMPTY')
  static readonly ERROR = new ModelState('ERROR')

  private constructor(readonly name: string) {}

  toString(): string {
    return 'ModelState.' + this.name
  }
}
