/** The choices of the other-visit-period wheels and the name they build. */
export class OtherVisitPeriodPageState {
  readonly years: readonly string[] = ['3', '4', '5', '6', '7']
  readonly parts: readonly string[] = ['半', '末']
  yearIndex = 0
  partIndex = 0

  /** The period's name: "第", the year, "年" and the part, for example "第3年半". */
  get result(): string {
    return `第${this.years[this.yearIndex] ?? this.years[0]}年${this.parts[this.partIndex] ?? this.parts[0]}`
  }
}
