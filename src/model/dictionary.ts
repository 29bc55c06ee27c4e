/** Records of the server dictionaries, the informed consent and the samples. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import { dicModelFields, consentInfoModelEntityFields, sampleRecordModelFields, sampleDetailModelFields } from '@contract/fields/dictionary'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'

/** One entry of a server dictionary. */
export interface DicModel extends RecordFields<typeof dicModelFields> {}
export class DicModel {
  static readonly fieldTable: FieldTable = dicModelFields

  constructor() {
    initFields(this, dicModelFields)
  }

  static fromJson(json: JsonMap): DicModel {
    return $DicModelFromJson(json)
  }

  toJson(): JsonMap {
    return $DicModelToJson(this)
  }
}

export function $DicModelFromJson(json: JsonMap): DicModel {
  return readFields(new DicModel(), dicModelFields, json)
}

export function $DicModelToJson(entity: DicModel): JsonMap {
  return writeFields(entity, dicModelFields)
}

/** The informed-consent signatures of a patient in a study group. */
export interface ConsentInfoModelEntity extends RecordFields<typeof consentInfoModelEntityFields> {}
export class ConsentInfoModelEntity {
  static readonly fieldTable: FieldTable = consentInfoModelEntityFields

  constructor() {
    initFields(this, consentInfoModelEntityFields)
  }

  static fromJson(json: JsonMap): ConsentInfoModelEntity {
    return $ConsentInfoModelEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $ConsentInfoModelEntityToJson(this)
  }
}

export function $ConsentInfoModelEntityFromJson(json: JsonMap): ConsentInfoModelEntity {
  return readFields(new ConsentInfoModelEntity(), consentInfoModelEntityFields, json)
}

export function $ConsentInfoModelEntityToJson(entity: ConsentInfoModelEntity): JsonMap {
  return writeFields(entity, consentInfoModelEntityFields)
}

/** The sample stock of a visit. */
export interface SampleRecordModel extends RecordFields<typeof sampleRecordModelFields> {}
export class SampleRecordModel {
  static readonly fieldTable: FieldTable = sampleRecordModelFields

  constructor() {
    initFields(this, sampleRecordModelFields)
  }

  static fromJson(json: JsonMap): SampleRecordModel {
    return $SampleRecordModelFromJson(json)
  }

  toJson(): JsonMap {
    return $SampleRecordModelToJson(this)
  }
}

export function $SampleRecordModelFromJson(json: JsonMap): SampleRecordModel {
  return readFields(new SampleRecordModel(), sampleRecordModelFields, json)
}

export function $SampleRecordModelToJson(entity: SampleRecordModel): JsonMap {
  return writeFields(entity, sampleRecordModelFields)
}

/** One entry of the sample log of a sample type. */
export interface SampleDetailModel extends RecordFields<typeof sampleDetailModelFields> {}
export class SampleDetailModel {
  static readonly fieldTable: FieldTable = sampleDetailModelFields

  constructor() {
    initFields(this, sampleDetailModelFields)
  }

  static fromJson(json: JsonMap): SampleDetailModel {
    return $SampleDetailModelFromJson(json)
  }

  toJson(): JsonMap {
    return $SampleDetailModelToJson(this)
  }
}

export function $SampleDetailModelFromJson(json: JsonMap): SampleDetailModel {
  return readFields(new SampleDetailModel(), sampleDetailModelFields, json)
}

export function $SampleDetailModelToJson(entity: SampleDetailModel): JsonMap {
  return writeFields(entity, sampleDetailModelFields)
}

registerRecords({ DicModel, ConsentInfoModelEntity, SampleRecordModel, SampleDetailModel })
