/** Records of the patient profile sections: health history, physical data, test results, medication and family. */
import dayjs from 'dayjs'
import { parseJson, stringifyJson } from '@contract/json'
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import {
  patientHealthModelFields,
  mentalDisorderModelFields,
  drugAllergyModelFields,
  diseaseModelFields,
  patientBasicPhysicalDataModelEntityFields,
  patientCbctModelEntityFields,
  patientThincItModelEntityFields,
  patientMedicationUsageProfileListModelEntityFields,
  patientFamilyModelFields,
  patientFamilyModelListEntityFields,
} from '@contract/fields/profile'
import type { FieldTable, RecordFields } from './fields'
import { jsonConvert, registerRecords } from './JsonConvert'

/** The health and medical history of a patient; its three lists travel as JSON text. */
export interface PatientHealthModel extends RecordFields<typeof patientHealthModelFields> {}
export class PatientHealthModel {
  static readonly fieldTable: FieldTable = patientHealthModelFields

  constructor() {
    initFields(this, patientHealthModelFields)
  }

  static fromJson(json: JsonMap): PatientHealthModel {
    return $PatientHealthModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientHealthModelToJson(this)
  }

  /** The relatives' disorders held as JSON text in "mentalDisorderHistoryList"; none gives an empty list. */
  decodeMentalDisorderList(): MentalDisorderModel[] {
    return decodeList(this.mentalDisorderHistoryList, 'List<MentalDisorderModel>')
  }

  /** The drug allergies held as JSON text in "drugAllergyList"; none gives an empty list. */
  decodeDrugAllergyList(): DrugAllergyModel[] {
    return decodeList(this.drugAllergyList, 'List<DrugAllergyModel>')
  }

  /** The other diseases held as JSON text in "otherDiseaseList"; none gives an empty list. */
  decodeOtherDiseaseList(): DiseaseModel[] {
    return decodeList(this.otherDiseaseList, 'List<DiseaseModel>')
  }

  /**
   * Writes the page's lists back into the three JSON-text keys before the record is saved: each
   * list when its status key is 1, "[]" otherwise. Without a family history of mental disorder the
   * remark "familyMedicalHistory" is emptied as well.
   */
  storeLists(lists: { mentalDisorders: MentalDisorderModel[]; drugAllergies: DrugAllergyModel[]; otherDiseases: DiseaseModel[] }): void {
    if (this.mentalDisorderHistory === 1) {
      this.mentalDisorderHistoryList = encodeList(lists.mentalDisorders)
    } else {
      this.mentalDisorderHistoryList = '[]'
      this.familyMedicalHistory = ''
    }
    this.drugAllergyList = this.drugAllergyStatus === 1 ? encodeList(lists.drugAllergies) : '[]'
    this.otherDiseaseList = this.otherDiseaseStatus === 1 ? encodeList(lists.otherDiseases) : '[]'
  }
}

/**
 * Decodes a list held as JSON text (null counts as "[]"). Text that is not JSON, or a list with an
 * element that is not an object, throws; any other value that gives no list gives an empty list.
 */
function decodeList<T>(text: string | null, type: `List<${string}>`): T[] {
  return jsonConvert.fromJsonAsT<T[]>(parseJson(text ?? '[]'), type) ?? []
}

/** JSON text of a list of records, each written by its writer, without white space. */
function encodeList(list: readonly { toJson(): JsonMap }[]): string {
  return stringifyJson(list.map((item) => item.toJson()))
}

export function $PatientHealthModelFromJson(json: JsonMap): PatientHealthModel {
  return readFields(new PatientHealthModel(), patientHealthModelFields, json)
}

export function $PatientHealthModelToJson(entity: PatientHealthModel): JsonMap {
  return writeFields(entity, patientHealthModelFields)
}

/** One relative's mental disorder. */
export interface MentalDisorderModel extends RecordFields<typeof mentalDisorderModelFields> {}
export class MentalDisorderModel {
  static readonly fieldTable: FieldTable = mentalDisorderModelFields

  constructor() {
    initFields(this, mentalDisorderModelFields)
  }

  static fromJson(json: JsonMap): MentalDisorderModel {
    return $MentalDisorderModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MentalDisorderModelToJson(this)
  }
}

export function $MentalDisorderModelFromJson(json: JsonMap): MentalDisorderModel {
  return readFields(new MentalDisorderModel(), mentalDisorderModelFields, json)
}

export function $MentalDisorderModelToJson(entity: MentalDisorderModel): JsonMap {
  return writeFields(entity, mentalDisorderModelFields)
}

/** One drug allergy. */
export interface DrugAllergyModel extends RecordFields<typeof drugAllergyModelFields> {}
export class DrugAllergyModel {
  static readonly fieldTable: FieldTable = drugAllergyModelFields

  constructor() {
    initFields(this, drugAllergyModelFields)
  }

  static fromJson(json: JsonMap): DrugAllergyModel {
    return $DrugAllergyModelFromJson(json)
  }

  toJson(): JsonMap {
    return $DrugAllergyModelToJson(this)
  }
}

export function $DrugAllergyModelFromJson(json: JsonMap): DrugAllergyModel {
  return readFields(new DrugAllergyModel(), drugAllergyModelFields, json)
}

export function $DrugAllergyModelToJson(entity: DrugAllergyModel): JsonMap {
  return writeFields(entity, drugAllergyModelFields)
}

/** One other disease of the patient. */
export interface DiseaseModel extends RecordFields<typeof diseaseModelFields> {}
export class DiseaseModel {
  static readonly fieldTable: FieldTable = diseaseModelFields

  constructor() {
    initFields(this, diseaseModelFields)
  }

  static fromJson(json: JsonMap): DiseaseModel {
    return $DiseaseModelFromJson(json)
  }

  toJson(): JsonMap {
    return $DiseaseModelToJson(this)
  }
}

export function $DiseaseModelFromJson(json: JsonMap): DiseaseModel {
  return readFields(new DiseaseModel(), diseaseModelFields, json)
}

export function $DiseaseModelToJson(entity: DiseaseModel): JsonMap {
  return writeFields(entity, diseaseModelFields)
}

/** Basic physical data; the measurements are text, as entered. */
export interface PatientBasicPhysicalDataModelEntity extends RecordFields<typeof patientBasicPhysicalDataModelEntityFields> {}
export class PatientBasicPhysicalDataModelEntity {
  static readonly fieldTable: FieldTable = patientBasicPhysicalDataModelEntityFields

  constructor() {
    initFields(this, patientBasicPhysicalDataModelEntityFields)
  }

  static fromJson(json: JsonMap): PatientBasicPhysicalDataModelEntity {
    return $PatientBasicPhysicalDataModelEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientBasicPhysicalDataModelEntityToJson(this)
  }
}

export function $PatientBasicPhysicalDataModelEntityFromJson(json: JsonMap): PatientBasicPhysicalDataModelEntity {
  return readFields(new PatientBasicPhysicalDataModelEntity(), patientBasicPhysicalDataModelEntityFields, json)
}

export function $PatientBasicPhysicalDataModelEntityToJson(entity: PatientBasicPhysicalDataModelEntity): JsonMap {
  return writeFields(entity, patientBasicPhysicalDataModelEntityFields)
}

/** A CBCT cognition test result. */
export interface PatientCbctModelEntity extends RecordFields<typeof patientCbctModelEntityFields> {}
export class PatientCbctModelEntity {
  static readonly fieldTable: FieldTable = patientCbctModelEntityFields

  constructor() {
    initFields(this, patientCbctModelEntityFields)
  }

  static fromJson(json: JsonMap): PatientCbctModelEntity {
    return $PatientCbctModelEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientCbctModelEntityToJson(this)
  }
}

export function $PatientCbctModelEntityFromJson(json: JsonMap): PatientCbctModelEntity {
  return readFields(new PatientCbctModelEntity(), patientCbctModelEntityFields, json)
}

export function $PatientCbctModelEntityToJson(entity: PatientCbctModelEntity): JsonMap {
  return writeFields(entity, patientCbctModelEntityFields)
}

/** A THINC-it cognition test result. */
export interface PatientThincItModelEntity extends RecordFields<typeof patientThincItModelEntityFields> {}
export class PatientThincItModelEntity {
  static readonly fieldTable: FieldTable = patientThincItModelEntityFields

  constructor() {
    initFields(this, patientThincItModelEntityFields)
  }

  static fromJson(json: JsonMap): PatientThincItModelEntity {
    return $PatientThincItModelEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientThincItModelEntityToJson(this)
  }

  /** JSON text of the written record: the six keys in order, empty ones as null. */
  toString(): string {
    return stringifyJson(this.toJson())
  }
}

export function $PatientThincItModelEntityFromJson(json: JsonMap): PatientThincItModelEntity {
  return readFields(new PatientThincItModelEntity(), patientThincItModelEntityFields, json)
}

export function $PatientThincItModelEntityToJson(entity: PatientThincItModelEntity): JsonMap {
  return writeFields(entity, patientThincItModelEntityFields)
}

/** One medication usage entry; "name" and "dosageUsage" start as empty text. */
export interface PatientMedicationUsageProfileListModelEntity extends RecordFields<
  typeof patientMedicationUsageProfileListModelEntityFields
> {}
export class PatientMedicationUsageProfileListModelEntity {
  static readonly fieldTable: FieldTable = patientMedicationUsageProfileListModelEntityFields

  constructor() {
    initFields(this, patientMedicationUsageProfileListModelEntityFields)
  }

  static fromJson(json: JsonMap): PatientMedicationUsageProfileListModelEntity {
    return $PatientMedicationUsageProfileListModelEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientMedicationUsageProfileListModelEntityToJson(this)
  }
}

export function $PatientMedicationUsageProfileListModelEntityFromJson(json: JsonMap): PatientMedicationUsageProfileListModelEntity {
  return readFields(new PatientMedicationUsageProfileListModelEntity(), patientMedicationUsageProfileListModelEntityFields, json)
}

export function $PatientMedicationUsageProfileListModelEntityToJson(entity: PatientMedicationUsageProfileListModelEntity): JsonMap {
  return writeFields(entity, patientMedicationUsageProfileListModelEntityFields)
}

/** A family member of the patient. */
export interface PatientFamilyModel extends RecordFields<typeof patientFamilyModelFields> {}
export class PatientFamilyModel {
  static readonly fieldTable: FieldTable = patientFamilyModelFields

  constructor() {
    initFields(this, patientFamilyModelFields)
  }

  static fromJson(json: JsonMap): PatientFamilyModel {
    return $PatientFamilyModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientFamilyModelToJson(this)
  }

  /**
   * The member's age in whole calendar years, as of today: a birthday not yet reached this year
   * counts one year less. 0 when "birthday" is empty or lies in the future.
   */
  get ageBirthday(): number {
    if (this.birthday === null || this.birthday === undefined) return 0
    const born = dayjs(this.birthday).startOf('day')
    if (!born.isValid()) return 0
    return Math.max(0, dayjs().startOf('day').diff(born, 'year'))
  }
}

export function $PatientFamilyModelFromJson(json: JsonMap): PatientFamilyModel {
  return readFields(new PatientFamilyModel(), patientFamilyModelFields, json)
}

export function $PatientFamilyModelToJson(entity: PatientFamilyModel): JsonMap {
  return writeFields(entity, patientFamilyModelFields)
}

/** One page of family members. */
export interface PatientFamilyModelListEntity extends RecordFields<typeof patientFamilyModelListEntityFields> {}
export class PatientFamilyModelListEntity {
  static readonly fieldTable: FieldTable = patientFamilyModelListEntityFields

  constructor() {
    initFields(this, patientFamilyModelListEntityFields)
  }

  static fromJson(json: JsonMap): PatientFamilyModelListEntity {
    return $PatientFamilyModelListEntityFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientFamilyModelListEntityToJson(this)
  }
}

export function $PatientFamilyModelListEntityFromJson(json: JsonMap): PatientFamilyModelListEntity {
  return readFields(new PatientFamilyModelListEntity(), patientFamilyModelListEntityFields, json)
}

export function $PatientFamilyModelListEntityToJson(entity: PatientFamilyModelListEntity): JsonMap {
  return writeFields(entity, patientFamilyModelListEntityFields)
}

registerRecords({
  PatientHealthModel,
  MentalDisorderModel,
  DrugAllergyModel,
  DiseaseModel,
  PatientBasicPhysicalDataModelEntity,
  PatientCbctModelEntity,
  PatientThincItModelEntity,
  PatientMedicationUsageProfileListModelEntity,
  PatientFamilyModel,
  PatientFamilyModelListEntity,
})
