/** Records of the workbench counters, the visit feedback and the follow-up reminders. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import {
  homeDoEntityFields,
  homeStatisticsEntityFields,
  feedBackDetailModelFields,
  feedBackListModelFields,
  feedBackListDetailCountModelFields,
  remindListModelFields,
  remindDtoListModelFields,
  remindDtoModelFields,
} from '@contract/fields/home'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'

/** The to-do counters of the workbench. */
export interface HomeDoEntity extends RecordFields<typeof homeDoEntityFields> {}
export class HomeDoEntity {
  static readonly fieldTable: FieldTable = homeDoEntityFields

  constructor() {
    initFields(this, homeDoEntityFields)
  }

  static fromJson(json: JsonMap): HomeDoEntity {
    return $HomeDoEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $HomeDoEntityToJson(this)
  }
}

export function $HomeDoEntityFromJson(json: JsonMap): HomeDoEntity {
  return readFields(new HomeDoEntity(), homeDoEntityFields, json)
}

export function $HomeDoEntityToJson(entity: HomeDoEntity): JsonMap {
  return writeFields(entity, homeDoEntityFields)
}

/** The patient count of one study group. */
export interface HomeStatisticsEntity extends RecordFields<typeof homeStatisticsEntityFields> {}
export class HomeStatisticsEntity {
  static readonly fieldTable: FieldTable = homeStatisticsEntityFields

  constructor() {
    initFields(this, homeStatisticsEntityFields)
  }

  static fromJson(json: JsonMap): HomeStatisticsEntity {
    return $HomeStatisticsEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $HomeStatisticsEntityToJson(this)
  }
}

export function $HomeStatisticsEntityFromJson(json: JsonMap): HomeStatisticsEntity {
  return readFields(new HomeStatisticsEntity(), homeStatisticsEntityFields, json)
}

export function $HomeStatisticsEntityToJson(entity: HomeStatisticsEntity): JsonMap {
  return writeFields(entity, homeStatisticsEntityFields)
}

/** One patient's feedback on a visit reminder. */
export interface FeedBackDetailModel extends RecordFields<typeof feedBackDetailModelFields> {}
export class FeedBackDetailModel {
  static readonly fieldTable: FieldTable = feedBackDetailModelFields

  constructor() {
    initFields(this, feedBackDetailModelFields)
  }

  static fromJson(json: JsonMap): FeedBackDetailModel {
    return $FeedBackDetailModelFromJson(json)
  }

  toJson(): JsonMap {
    return $FeedBackDetailModelToJson(this)
  }
}

export function $FeedBackDetailModelFromJson(json: JsonMap): FeedBackDetailModel {
  return readFields(new FeedBackDetailModel(), feedBackDetailModelFields, json)
}

export function $FeedBackDetailModelToJson(entity: FeedBackDetailModel): JsonMap {
  return writeFields(entity, feedBackDetailModelFields)
}

/** One page of feedback messages; "hasNext" has no default. */
export interface FeedBackListModel extends RecordFields<typeof feedBackListModelFields> {}
export class FeedBackListModel {
  static readonly fieldTable: FieldTable = feedBackListModelFields

  constructor() {
    initFields(this, feedBackListModelFields)
  }

  static fromJson(json: JsonMap): FeedBackListModel {
    return $FeedBackListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $FeedBackListModelToJson(this)
  }
}

export function $FeedBackListModelFromJson(json: JsonMap): FeedBackListModel {
  return readFields(new FeedBackListModel(), feedBackListModelFields, json)
}

export function $FeedBackListModelToJson(entity: FeedBackListModel): JsonMap {
  return writeFields(entity, feedBackListModelFields)
}

/** The unread count of one kind of feedback. */
export interface FeedBackListDetailCountModel extends RecordFields<typeof feedBackListDetailCountModelFields> {}
export class FeedBackListDetailCountModel {
  static readonly fieldTable: FieldTable = feedBackListDetailCountModelFields

  constructor() {
    initFields(this, feedBackListDetailCountModelFields)
  }

  static fromJson(json: JsonMap): FeedBackListDetailCountModel {
    return $FeedBackListDetailCountModelFromJson(json)
  }

  toJson(): JsonMap {
    return $FeedBackListDetailCountModelToJson(this)
  }
}

export function $FeedBackListDetailCountModelFromJson(json: JsonMap): FeedBackListDetailCountModel {
  return readFields(new FeedBackListDetailCountModel(), feedBackListDetailCountModelFields, json)
}

export function $FeedBackListDetailCountModelToJson(entity: FeedBackListDetailCountModel): JsonMap {
  return writeFields(entity, feedBackListDetailCountModelFields)
}

/** One follow-up reminder, for one visit in one group. */
export interface RemindListModel extends RecordFields<typeof remindListModelFields> {}
export class RemindListModel {
  static readonly fieldTable: FieldTable = remindListModelFields

  constructor() {
    initFields(this, remindListModelFields)
  }

  static fromJson(json: JsonMap): RemindListModel {
    return $RemindListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $RemindListModelToJson(this)
  }
}

export function $RemindListModelFromJson(json: JsonMap): RemindListModel {
  return readFields(new RemindListModel(), remindListModelFields, json)
}

export function $RemindListModelToJson(entity: RemindListModel): JsonMap {
  return writeFields(entity, remindListModelFields)
}

/** The reminders of one visit, one for each group of the patient. */
export interface RemindDtoListModel extends RecordFields<typeof remindDtoListModelFields> {}
export class RemindDtoListModel {
  static readonly fieldTable: FieldTable = remindDtoListModelFields

  constructor() {
    initFields(this, remindDtoListModelFields)
  }

  static fromJson(json: JsonMap): RemindDtoListModel {
    return $RemindDtoListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $RemindDtoListModelToJson(this)
  }
}

export function $RemindDtoListModelFromJson(json: JsonMap): RemindDtoListModel {
  return readFields(new RemindDtoListModel(), remindDtoListModelFields, json)
}

export function $RemindDtoListModelToJson(entity: RemindDtoListModel): JsonMap {
  return writeFields(entity, remindDtoListModelFields)
}

/** The follow-up reminders of a patient, one entry for each visit. */
export interface RemindDtoModel extends RecordFields<typeof remindDtoModelFields> {}
export class RemindDtoModel {
  static readonly fieldTable: FieldTable = remindDtoModelFields

  constructor() {
    initFields(this, remindDtoModelFields)
  }

  static fromJson(json: JsonMap): RemindDtoModel {
    return $RemindDtoModelFromJson(json)
  }

  toJson(): JsonMap {
    return $RemindDtoModelToJson(this)
  }
}

export function $RemindDtoModelFromJson(json: JsonMap): RemindDtoModel {
  return readFields(new RemindDtoModel(), remindDtoModelFields, json)
}

export function $RemindDtoModelToJson(entity: RemindDtoModel): JsonMap {
  return writeFields(entity, remindDtoModelFields)
}

registerRecords({
  HomeDoEntity,
  HomeStatisticsEntity,
  FeedBackDetailModel,
  FeedBackListModel,
  FeedBackListDetailCountModel,
  RemindListModel,
  RemindDtoListModel,
  RemindDtoModel,
})
