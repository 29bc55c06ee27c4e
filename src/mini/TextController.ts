/** The text of one input field, with listeners that run on every change (typed, pasted or set). */
export class TextController {
  private _text = ''
  private readonly listeners: (() => void)[] = []

  get text(): string {
    return this._text
  }

  set text(value: string) {
    if (value === this._text) return
    this._text = value
    for (const l of this.listeners) l()
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener)
  }
}
