import { FeedBackDetailModel, FeedBackListModel } from '@/model/home'
import { readRecord } from '@/model/read'

/** The feedback of one page answer, none when it holds no readable list. */
export function feedbackRows(content: unknown): { list: FeedBackDetailModel[]; hasNext: boolean } {
  const record = readRecord(content, 'FeedBackListModel', FeedBackListModel)
  const list = (record?.list ?? []).filter((f): f is FeedBackDetailModel => f instanceof FeedBackDetailModel)
  return { list, hasNext: record?.hasNext === true }
}
