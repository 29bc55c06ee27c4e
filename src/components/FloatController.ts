/** Opens and closes a floating pop-over anchored to a control; the pop-over binds its visibility to `shown`. */
export class FloatController {
  shown = false

  show(): void {
    this.shown = true
  }

  hide(): void {
    this.shown = false
  }

  toggle(): void {
    this.shown = !this.shown
  }
}
