/** The user closed the scanner without a code; not a failure of the scanner. */
export class ScanCancelled extends Error {
  constructor() {
    super('scan cancelled')
    this.name = 'ScanCancelled'
  }
}
