/*
 * Checks the record classes through their registry, the converter and the exports of the model
 * index. The first group builds a filled JSON sample for each registered name from its field
 * table, so a newly registered record is covered without a new test. The later groups pin what a
 * table alone cannot prove: the server's spelling of keys, defaults, number precision, conversions
 * between kinds, and which objects a written or copied record shares with its source. The last
 * group follows the health record's lists from JSON text to records and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JsonConvert, jsonConvert } from './JsonConvert'
import { JsonDouble, parseJson, stringifyJson } from '@contract/json'
import type { JsonMap } from '@contract/json'
import { kindOf, listElementKind } from './fields'
import type { ElementKind, FieldTable, RecordClass } from './fields'
import * as model from './index'

// The spy is set anew before each test because restoreAllMocks removes it after each one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Read while the module loads, since it.each needs its rows when the tests are collected. The
 * import of the model index has run by then, so the classes it loads are already registered.
 */
const names = jsonConvert.models.names()

/**
 * The "!" only quiets the type checker: a name that is not registered fails at the first use of
 * the result.
 */
function classOf(name: string): RecordClass {
  return jsonConvert.models.classOf(name)!
}

/** A JSON object filling every key of a record with a value of its kind, distinct per key. */
function sample(name: string, depth = 0): JsonMap {
  // Depth 0 is the record under test; records inside it are filled at depths 1 and 2. At depth 2 a
  // further record is null, and a list of records is null as a whole rather than a list of nulls,
  // whose elements could not be read as records. This ends the recursion for records that contain
  // themselves. Filled lists get two elements made from i and i + 1, so that a lost or swapped
  // element shows.
  const out: JsonMap = {}
  Object.entries(classOf(name).fieldTable).forEach(([key, entry], i) => {
    const kind = kindOf(entry)
    const element = listElementKind(kind)
    if (!element) out[key] = valueOf(kind as ElementKind, key, i, depth)
    else if (isRecordKind(element) && depth >= 2) out[key] = null
    else out[key] = [valueOf(element, key, i, depth), valueOf(element, key, i + 1, depth)]
  })
  return out
}

/**
 * A kind that is not built in is the name of a registered record, so the registry decides.
 */
function isRecordKind(kind: ElementKind): boolean {
  return jsonConvert.models.containsKey(kind)
}

/**
 * The round trip compares texts, so each value already has the form in which its kind is written.
 * A String key given the number 35, for instance, would come back as "35" and fail the comparison.
 */
function valueOf(kind: ElementKind, key: string, i: number, depth: number): unknown {
  switch (kind) {
    case 'String':
      return `${key}-${i}`
    case 'int':
      return 100 + i
    case 'double':
      return new JsonDouble(i + 0.5)
    case 'bool':
      return i % 2 === 0
    case 'dynamic':
      return { any: i }
    default:
      // a record nested in itself stops one level down
      return depth < 2 ? sample(kind, depth + 1) : null
  }
}

describe('every registered record', () => {
  it.each(names)('%s: a full object survives text → record → text with every key in order', (name) => {
    const text = stringifyJson(sample(name))
    const record = JsonConvert.fromJsonAsT(parseJson(text), name)
    expect(record).toBeInstanceOf(classOf(name))
    // Comparing texts also checks the order of the keys, which toEqual on objects would ignore.
    expect(stringifyJson(record)).toBe(text)
  })

  // Looks the functions up by the pattern "$" + name + "FromJson" or "ToJson", so a registered
  // record must export its class, reader and writer from the model index under exactly these
  // names. The class's own fromJson and toJson must give the same text as that pair.
  it.each(names)('%s: the reader, writer, fromJson and toJson are the named ones', (name) => {
    const type = classOf(name)
    const exports = model as unknown as Record<string, unknown>
    const reader = exports[`$${name}FromJson`] as (json: JsonMap) => { toJson(): JsonMap }
    const writer = exports[`$${name}ToJson`] as (record: object) => JsonMap
    expect(exports[name]).toBe(type)
    const json = parseJson(stringifyJson(sample(name))) as JsonMap
    const viaReader = reader(json)
    const viaFactory = type.fromJson(json) as { toJson(): JsonMap }
    expect(viaReader).toBeInstanceOf(type)
    expect(stringifyJson(writer(viaReader))).toBe(stringifyJson(viaFactory.toJson()))
  })

  it.each(names)('%s: a new record and one read from {} hold every key, null except the defaults', (name) => {
    const type = classOf(name)
    const table: FieldTable = type.fieldTable
    // A table entry is either a plain kind, which starts as null, or an object that carries its
    // own default.
    const expected = Object.fromEntries(
      Object.entries(table).map(([key, entry]) => [key, typeof entry === 'string' ? null : entry.default]),
    )
    for (const record of [new type(), type.fromJson({})]) {
      // The keys are compared on their own because toEqual passes over properties that are
      // undefined. Object.keys also demands own properties in table order, so getters and methods
      // of the prototype must not turn up here.
      expect(Object.keys(record)).toEqual(Object.keys(table))
      expect({ ...record }).toEqual(expected)
      const written = (record as { toJson(): JsonMap }).toJson()
      expect(Object.keys(written)).toEqual(Object.keys(table))
    }
  })
})

describe('the keys as the server spells them', () => {
  // Each row holds the number of keys and the first and last one, so adding or removing a key in
  // one of these tables means changing its row as well.
  it.each([
    ['LoginModel', 17, 'id', 'doctorType'],
    ['UserModel', 18, 'id', 'status'],
    ['AppVersionModel', 6, 'apkUrl', 'targetPlatform'],
    ['EvaluationQSModel', 25, 'first', 'pend'],
    ['EvaluationAnswerModel', 12, 'id', 'strange'],
    ['MiniDiagnosisReportModel', 13, 'reports', 'picUrl'],
    ['ReportModel', 17, 'name', 'familyUserRelation'],
    ['ReportPatientModel', 16, 'id', 'groupType'],
    ['TScoreModel', 13, 'name', 'reports'],
    ['MiniReportModel', 27, 'name', 'familyUserId'],
    ['MiniReportPersonDetailModel', 10, 'id', 'sid'],
    ['PatientModel', 15, 'id', 'remindInfo'],
    ['PatientBaseInfoModel', 38, 'id', 'treatmentHospital'],
    ['PatientHealthModel', 28, 'id', 'familyMedicalHistory'],
    ['PatientBasicPhysicalDataModelEntity', 11, 'id', 'hipline'],
    ['PatientCbctModelEntity', 8, 'id', 'status'],
    ['PatientMedicationUsageProfileListModelEntity', 12, 'id', 'createTime'],
    ['PatientFamilyModel', 10, 'id', 'miniReport'],
    ['GroupModel', 13, 'id', 'familyQueue'],
    ['VisitToDoModel', 15, 'id', 'groupCode'],
    ['PatientVisitToDoModel', 14, 'id', 'groupDetailList'],
    ['FeedBackDetailModel', 16, 'id', 'visitName'],
    ['RemindListModel', 9, 'id', 'endTime'],
    ['ConsentInfoModelEntity', 32, 'id', 'motherMobile'],
    ['SampleRecordModel', 12, 'serumUsedNum', 'magneticResonanceTime'],
  ])('%s has %i keys from "%s" to "%s"', (name, count, first, last) => {
    const keys = Object.keys(classOf(name).fieldTable)
    expect(keys).toHaveLength(count)
    expect([keys[0], keys.at(-1)]).toEqual([first, last])
  })

  // The first spelling of each row is the key that travels, however odd it looks. Correcting it in
  // a table would make the reader miss the server's value and the writer send another key.
  it.each([
    ['EvaluationQSModel', 'thresold', 'threshold'],
    ['ConsentInfoModelEntity', 'informeId', 'informId'],
    ['PatientThincItModelEntity', 'symbolCheckNbcakAccuracy', 'symbolCheckNbackAccuracy'],
    ['VisitPeriodListModel', 'patientVisitsDTOS', 'patientVisitsDtos'],
    ['RemindDtoModel', 'remindListDTOS', 'remindListDtos'],
    ['RemindDtoListModel', 'remindInfoDTOList', 'remindInfoDtoList'],
    ['MiniReportDetailModel', 'qualityDTOS', 'qualityDtos'],
  ])('%s reads and writes "%s" only, never "%s"', (name, key, other) => {
    // The value must fit the field to come back unchanged: "informeId", the accuracy and
    // "thresold" hold text and get "9", while the other keys hold lists and get an empty one.
    const value = key.endsWith('Id') || key.endsWith('Accuracy') || key === 'thresold' ? '9' : []
    const right = classOf(name).fromJson({ [key]: value }) as unknown as Record<string, unknown> & { toJson(): JsonMap }
    expect(right[key]).toEqual(value)
    expect(Object.keys(right.toJson())).toContain(key)
    const wrong = classOf(name).fromJson({ [other]: value }) as unknown as Record<string, unknown> & { toJson(): JsonMap }
    // The other spelling is ignored without an error, so the field just stays null.
    expect(wrong[key]).toBeNull()
    expect(Object.keys(wrong.toJson())).not.toContain(other)
  })

  it('writes the ReviewModel position as "index"', () => {
    const review = model.ReviewModel.fromJson({ index: '2', patientVisitList: [{ patientVisitsDTOS: [] }] })
    expect(review.index).toBe(2)
    expect(stringifyJson(review)).toBe('{"index":2,"btnDisable":null,"patientVisitList":[{"patientVisitsDTOS":[]}]}')
  })

  // The property targetVisitIndex is another view of "index", not a key of its own: JSON that
  // carries only targetVisitIndex 3 leaves both null.
  it.each([
    [{ index: 3 }, 3],
    [{ index: '0' }, 0],
    [{}, null],
    [{ targetVisitIndex: 3 }, null],
  ])('gives the current visit of %o as targetVisitIndex %o', (json, expected) => {
    const review = model.ReviewModel.fromJson(json)
    expect(review.targetVisitIndex).toBe(expected)
    expect(review.targetVisitIndex).toBe(review.index)
  })

  it('writes a changed targetVisitIndex under "index" only', () => {
    const review = new model.ReviewModel()
    review.targetVisitIndex = 4
    expect(review.index).toBe(4)
    // Setting the property must not create an own key, or it would be listed here beside the three
    // keys of the table.
    expect(Object.keys(review)).toEqual(['index', 'btnDisable', 'patientVisitList'])
    expect(stringifyJson(review)).toBe('{"index":4,"btnDisable":null,"patientVisitList":null}')
  })
})

describe('defaults', () => {
  it.each([
    ['SheetListModel', false],
    ['PatientListModel', false],
    ['VisitToDoModelListModel', false],
    ['MiniReportPersonModel', null],
    ['FeedBackListModel', null],
    ['PatientFamilyModelListEntity', null],
    ['EvaluationQSModel', null],
  ])('%s read from {} has hasNext %o and no list', (name, hasNext) => {
    const page = JsonConvert.fromJsonAsT({}, name) as { hasNext: boolean | null; list?: unknown }
    expect(page.hasNext).toBe(hasNext)
    // Applies only to rows whose record has a "list" key.
    if ('list' in page) expect(page.list).toBeNull()
  })

  it.each([
    [{ hasNext: null }, false],
    [{ hasNext: '1' }, true],
    [{ hasNext: 0 }, false],
    [{ hasNext: true }, true],
  ])('a scale list page %o reads hasNext %o', (json, hasNext) => {
    // An explicit null falls back to the default false, just as a missing key does; "1" and true
    // both count as true.
    expect(model.SheetListModel.fromJson(json).hasNext).toBe(hasNext)
  })

  it('starts a medication entry with empty name and dosage, and writes a missing id as null', () => {
    const entry = model.PatientMedicationUsageProfileListModelEntity.fromJson({})
    expect(entry.name).toBe('')
    expect(entry.dosageUsage).toBe('')
    // The constructor alone must set the defaults too, as new entries are not read from JSON.
    expect(new model.PatientMedicationUsageProfileListModelEntity().name).toBe('')
    expect(entry.toJson().id).toBeNull()
    expect(stringifyJson(entry)).toBe(
      '{"id":null,"patientId":null,"doctorId":null,"visitTypeId":null,"groupCode":null,"name":"","dosageUsage":"",' +
        '"status":null,"updateUser":null,"updateTime":null,"createUser":null,"createTime":null}',
    )
  })
})

describe('number kinds', () => {
  // In the record a double is an ordinary number, so the text "1" becomes 1. The fraction is added
  // on writing because of the field's kind: 12 becomes 12.0, while 2.5 stays as it is.
  it('writes the double fields with a fraction', () => {
    const entry = JsonConvert.fromJsonAsT(
      parseJson('{"id":12,"visitTypeId":3,"status":"1","updateUser":2.5}'),
      'PatientMedicationUsageProfileListModelEntity',
    )!
    expect([entry.id, entry.visitTypeId, entry.status, entry.updateUser]).toEqual([12, 3, 1, 2.5])
    expect(stringifyJson(entry)).toMatch(
      /^\{"id":12\.0,"patientId":null,"doctorId":null,"visitTypeId":3\.0,.*"status":1\.0,"updateUser":2\.5,/,
    )
  })

  // Above 2^53 = 9007199254740992 a number cannot hold every integer: 9007199254740993 would be
  // rounded to its even neighbour. Such ids are therefore held as bigint, whether they arrive as a
  // number or as text, and are written as bare digits without quotes.
  it('keeps an id beyond 2^53 exact from text to record to text', () => {
    const text = '{"id":123456789012345678901,"userNickname":null,"status":"2"}'
    const login = JsonConvert.fromJsonAsT(parseJson(text), 'LoginModel')!
    expect(login.id).toBe(123456789012345678901n)
    const feedback = model.FeedBackDetailModel.fromJson(parseJson('{"id":9007199254740993,"patientId":"9007199254740995"}') as JsonMap)
    expect([feedback.id, feedback.patientId]).toEqual([9007199254740993n, 9007199254740995n])
    const written = stringifyJson(login)
    expect(written.startsWith('{"id":123456789012345678901,')).toBe(true)
    expect(stringifyJson({ params: feedback })).toContain('"id":9007199254740993,"patientId":9007199254740995,')
  })

  // Code that uses an id must expect either type: 7 stays a number, only an unsafe id becomes a
  // bigint. The age stays a number even when that costs it its last digits.
  it('keeps safe ids as plain numbers and other ints always as numbers', () => {
    const user = model.UserModel.fromJson(parseJson('{"id":7,"age":123456789012345678901,"hospitalId":"12"}') as JsonMap)
    expect(user.id).toBe(7)
    expect(typeof user.age).toBe('number')
    expect(user.hospitalId).toBe(12)
  })

  // The digits survive only if the parser has not already turned the value into an ordinary
  // number.
  it('reads a big number given to a text field with all its digits', () => {
    const login = model.LoginModel.fromJson(parseJson('{"hospitalId":98765432109876543210,"departmentId":3}') as JsonMap)
    expect([login.hospitalId, login.departmentId]).toEqual(['98765432109876543210', '3'])
  })
})

describe('edge cases of the records', () => {
  it('writes a user read from id and status only with all 18 keys', () => {
    const user = model.UserModel.fromJson({ id: 7, status: 1 })
    const json = user.toJson()
    expect(Object.keys(json)).toHaveLength(18)
    expect(json.id).toBe(7)
    expect(json.status).toBe(1)
    // Of 18 keys, id and status are filled, which leaves 16 nulls; so no key of this record may
    // start with a default.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(16)
  })

  // Shows how values of the wrong type are converted. Text that is no number gives null for an
  // int, unknown text such as "yes" gives false for a bool, and a missing bool stays null. The
  // same key can differ in kind between records: groupCode is text in VisitToDoModel and an int in
  // VisitPeriodModel.
  it.each([
    ['PatientModel', { age: 35, gender: '2', remindStatus: 1 }, { age: '35', gender: 2, remindStatus: '1' }],
    ['ReportPatientModel', { age: 35 }, { age: '35' }],
    ['MiniReportPersonDetailModel', { sid: '-501' }, { sid: -501 }],
    ['FeedBackDetailModel', { patientId: '12', doctorId: 'abc' }, { patientId: 12, doctorId: null }],
    ['DicModel', { id: 186, select: 1 }, { id: '186', select: true }],
    ['DicModel', { select: 'true' }, { select: true }],
    ['DicModel', { select: 'yes' }, { select: false }],
    ['DicModel', {}, { select: null }],
    ['EvaluationAnswerModel', { isSelect: '1', strange: 'false' }, { isSelect: true, strange: false }],
    ['VisitToDoModel', { groupCode: 3 }, { groupCode: '3' }],
    ['VisitPeriodModel', { groupCode: '3' }, { groupCode: 3 }],
    ['HomeDoEntity', { interviewNoRemind: 0, unreadInterviewRemind: 3 }, { interviewNoRemind: 0, unreadInterviewRemind: 3 }],
  ] as const)('%s read from %o holds %o', (name, json, expected) => {
    expect(JsonConvert.fromJsonAsT(json, name)).toMatchObject(expected)
  })

  it('writes lists of records as fresh maps and an empty list as an empty list', () => {
    const periods = model.VisitPeriodListModel.fromJson({ patientVisitsDTOS: [] })
    expect(periods.toJson()).toEqual({ patientVisitsDTOS: [] })
    const remind = model.RemindDtoModel.fromJson({ remindListDTOS: [] })
    expect(stringifyJson(remind)).toBe('{"remindListDTOS":[]}')
    const sheet = model.SheetListModel.fromJson({ list: [{ id: '-501', allows: 1 }], pageNo: 1 })
    const written = sheet.toJson()
    expect(Object.keys(written)).toEqual(['list', 'hasNext', 'pageNo', 'pageSize'])
    expect(written.list).toEqual([{ id: '-501', name: null, status: null, type: null, allows: 1, updateTime: null }])
    // Nested records are written into new maps, so changing the written data leaves the record
    // alone.
    expect((written.list as unknown[])[0]).not.toBe(sheet.list![0])
  })

  // Unlike records, plain ints are not copied on writing: the written map and the record share one
  // array, and a change to either shows in both.
  it('hands out a list of ints as the record own list', () => {
    const allergy = model.DrugAllergyModel.fromJson({ allergicShowCode: [0, 3] })
    expect(allergy.toJson().allergicShowCode).toBe(allergy.allergicShowCode)
  })

  it('copies a visit-task patient into a PatientModel with the shared keys only', () => {
    const entry = model.PatientVisitToDoModel.fromJson(
      parseJson(
        '{"id":"p1","userRealName":"王五","mobile":"138","age":"40","gender":1,"jobNumber":"J","picUrl":"u","doctorName":"D",' +
          '"groupId":"g","doctorId":"d","visitIndex":2,"takeTime":5,"interviewTodoList":[{"id":"t"}],"groupDetailList":[{"groupType":3,"studyNumber":"S1"}]}',
      ) as JsonMap,
    )
    const patient = entry.toPatientModel()
    expect(patient).toBeInstanceOf(model.PatientModel)
    expect(patient).toMatchObject({
      id: 'p1',
      userRealName: '王五',
      mobile: '138',
      age: '40',
      gender: 1,
      jobNumber: 'J',
      picUrl: 'u',
      doctorName: 'D',
      groupId: 'g',
      doctorId: 'd',
    })
    // These four are not among the visit task's keys and stay null. With the ten compared above
    // and groupDetailList below, they make up the 15 keys of PatientModel.
    expect([patient.hasReturn, patient.interviewRemindId, patient.remindStatus, patient.remindInfo]).toEqual([null, null, null, null])
    expect(patient.groupDetailList![0]).toBeInstanceOf(model.GroupModel)
    // The groups are copied as well, so editing the patient's group does not change the visit task
    // it came from.
    expect(patient.groupDetailList![0]).not.toBe(entry.groupDetailList![0])
    expect(patient.groupDetailList![0]).toMatchObject({ groupType: 3, studyNumber: 'S1' })
  })

  it('gives the THINC-it result the JSON text of its six keys', () => {
    const result = new model.PatientThincItModelEntity()
    result.trail = '55'
    // String() calls the record's own toString; without it the result would be "[object Object]".
    expect(String(result)).toBe(
      '{"spotterCrt":null,"symbolCheckNbackTime":null,"symbolCheckNbcakAccuracy":null,"codebreakerDsst":null,"trail":"55","pdqFive":null}',
    )
  })
})

describe('the JSON-text lists of the health record', () => {
  // A function, so that each test starts from a fresh record: the tests overwrite its lists and
  // status keys.
  const loaded = () =>
    model.PatientHealthModel.fromJson({
      mentalDisorderHistory: 1,
      mentalDisorderHistoryList: '[{"relatives":"父亲","diagnosisTime":1700000000000}]',
      drugAllergyStatus: 1,
      drugAllergyList: '[{"drugName":"青霉素","allergicShowCode":[0,"3"],"allergicShowDesc":"皮疹"}]',
      otherDiseaseStatus: 0,
      otherDiseaseList: null,
      familyMedicalHistory: '备注',
    })

  it('decodes each list, an empty list for none or for a value that is no list', () => {
    const health = loaded()
    expect(health.decodeMentalDisorderList()[0]).toMatchObject({ relatives: '父亲', diagnosisTime: 1700000000000 })
    expect(health.decodeDrugAllergyList()[0]).toMatchObject({ drugName: '青霉素', allergicShowCode: [0, 3] })
    expect(health.decodeOtherDiseaseList()).toEqual([])
    // This is valid JSON but no list, so it decodes to an empty list, while broken text throws, as
    // the next test shows.
    health.otherDiseaseList = '{"a":1}'
    expect(health.decodeOtherDiseaseList()).toEqual([])
  })

  it('fails on text that is not JSON', () => {
    const health = loaded()
    health.drugAllergyList = '[{'
    // The decoder catches nothing, so the caller sees the parser's error and cannot mistake
    // unreadable text for a patient without allergies.
    expect(() => health.decodeDrugAllergyList()).toThrow(SyntaxError)
  })

  it('stores the lists whose status is 1 and "[]" for the others', () => {
    const health = loaded()
    // The lists are decoded before storeLists runs, because it overwrites the texts they come
    // from. One disease is passed although its status is 0, to show that the status decides and
    // not the content.
    const lists = {
      mentalDisorders: health.decodeMentalDisorderList(),
      drugAllergies: health.decodeDrugAllergyList(),
      otherDiseases: [model.DiseaseModel.fromJson({ diagnosis: '高血压', existStatus: '1' })],
    }
    health.storeLists(lists)
    // The stored text is the record as its writer gives it, not the text that was read: two keys
    // came in and all seven go out, the others as null.
    expect(health.mentalDisorderHistoryList).toBe(
      '[{"relatives":"父亲","diagnosis":null,"diagnosisTime":1700000000000,"suspiciousDiagnosis":null,"suspiciousStartTime":null,"suspiciousEndTime":null,"otherDescriptions":null}]',
    )
    expect(health.drugAllergyList).toBe('[{"drugName":"青霉素","allergicShowCode":[0,3],"allergicShowDesc":"皮疹"}]')
    expect(health.otherDiseaseList).toBe('[]')
    expect(health.familyMedicalHistory).toBe('备注')

    // The same filled lists are stored again with both statuses at 0. The texts become "[]", and
    // the remark is lost with the family history; setting the status back to 1 would not bring it
    // back.
    health.drugAllergyStatus = 0
    health.mentalDisorderHistory = 0
    health.storeLists(lists)
    expect([health.mentalDisorderHistoryList, health.drugAllergyList, health.familyMedicalHistory]).toEqual(['[]', '[]', ''])
  })
})
