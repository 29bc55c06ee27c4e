/** The Chinese footer texts of a paged list. */
export class CNRefreshString {
  private static _instance: CNRefreshString | null = null
  static get instance(): CNRefreshString {
    return (this._instance ??= new CNRefreshString())
  }
  private constructor() {}
  readonly canLoadingText = '松手开始加载数据'
  readonly idleText = '上拉加载'
  readonly failedText = '加载失败'
  readonly loadingText = '加载中…'
}
