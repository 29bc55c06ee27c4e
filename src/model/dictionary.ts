/** Records of the server dictionaries, the informed consent and the samples. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'

const dicModelFields = {
  parentId: 'String',
  name: 'String',
  value: 'String',
  id: 'String',
  flagValue: 'String',
  select: 'bool',
} as const satisfies FieldTable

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

const consentInfoModelEntityFields = {
  id: 'String',
  patientId: 'String',
  groupId: 'String',
  groupCode: 'String',
  signedType: 'int',
  signedDate: 'int',
  signedUrl: 'String',
  signedPdfUrl: 'String',
  docGroupId: 'String',
  userGuardianUrl: 'String',
  guardianRelation: 'String',
  guardianMobile: 'String',
  grabType: 'String',
  userMobile: 'String',
  relation: 'String',
  type: 'int',
  informeId: 'String',
  consentInfos: 'String',
  signedName: 'String',
  doctorUrl: 'String',
  doctorMobile: 'String',
  doctorSignedDate: 'int',
  protocolCode: 'String',
  familyQueue: 'int',
  userFatherUrl: 'String',
  fatherRelation: 'String',
  fatherSignDate: 'String',
  fatherMobile: 'String',
  userMotherUrl: 'String',
  motherRelation: 'String',
  motherSignDate: 'String',
  motherMobile: 'String',
} as const satisfies FieldTable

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

const sampleRecordModelFields = {
  serumUsedNum: 'int',
  serumTakeNum: 'int',
  serumSurplusNum: 'int',
  haemocytesTakeNum: 'int',
  haemocytesUsedNum: 'int',
  haemocytesSurplusNum: 'int',
  shitTakeNum: 'int',
  shitUsedNum: 'int',
  shitSurplusNum: 'int',
  magneticResonanceStatus: 'int',
  magneticResonanceUserName: 'String',
  magneticResonanceTime: 'int',
} as const satisfies FieldTable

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

const sampleDetailModelFields = {
  patientId: 'String',
  sampleType: 'int',
  operationType: 'int',
  takeUserName: 'String',
  updateTime: 'int',
  takeSampleExplain: 'String',
  operationNumber: 'int',
} as const satisfies FieldTable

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
