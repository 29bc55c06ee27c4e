import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MockInstance } from 'vitest'
import { JsonConvert, jsonConvert } from './JsonConvert'
import { JsonDouble, parseJson } from '@contract/json'
import { DrugAllergyModel, PatientFamilyModelListEntity } from './profile'
import { ReportDetailModel, SheetListModel } from './report'
import { UserModel } from './user'
import { GroupModel, PatientVisitToDoModel, VisitToDoModelListModel } from './visit'

let log: MockInstance<typeof console.log>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  log.mockRestore()
})

function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]))
}

describe('converting one value', () => {
  it.each([
    // int
    ['int', '12', 12],
    ['int', '12.9', 12],
    ['int', '-3.7', -3],
    ['int', ' 42 ', 42],
    ['int', new JsonDouble(7.9), 7],
    ['int', new JsonDouble(-0.4), 0],
    ['int', 5, 5],
    ['int', '123456789012345678901', 123456789012345678901n],
    ['int', 'abc', null],
    ['int', true, null],
    ['int', '', null],
    // double
    ['double', 5, 5],
    ['double', '2.5', 2.5],
    ['double', new JsonDouble(12), 12],
    ['double', '-1e3', -1000],
    // bool
    ['bool', 1, true],
    ['bool', '1', true],
    ['bool', 'true', true],
    ['bool', true, true],
    ['bool', 0, false],
    ['bool', '0', false],
    ['bool', 'false', false],
    ['bool', 'TRUE', false],
    ['bool', 'yes', false],
    ['bool', 2, false],
    ['bool', new JsonDouble(1), false],
    ['bool', false, false],
    // text
    ['String', 12, '12'],
    ['String', true, 'true'],
    ['String', new JsonDouble(12), '12.0'],
    ['String', new JsonDouble(0.5), '0.5'],
    ['String', 98765432109876543210n, '98765432109876543210'],
    ['String', 'as is', 'as is'],
    ['String', '', ''],
  ] as const)('%s from %o gives %o without a debug line', (type, value, expected) => {
    expect(jsonConvert.convert(value, type)).toStrictEqual(expected)
    expect(lines()).toEqual([])
  })

  it('gives null for null and undefined without a debug line', () => {
    for (const type of ['int', 'double', 'bool', 'String', 'UserModel', 'List<UserModel>', 'nothing']) {
      expect(jsonConvert.convert(null, type)).toBeNull()
      expect(jsonConvert.convert(undefined, type)).toBeNull()
    }
    expect(lines()).toEqual([])
  })

  it.each([
    ['double', 'abc', 'FormatException'],
    ['int', new JsonDouble(Infinity), 'RangeError'],
    ['DateTime', 'not a date', 'FormatException'],
    ['Map', 'text', 'TypeError'],
    ['Map<String, dynamic>', 3, 'TypeError'],
    ['UserModel', 'text', 'TypeError'],
    ['UserModel', [{ id: 1 }], 'TypeError'],
    ['num', 'text', 'UnimplementedError: num unimplemented,you can try running the app again'],
    ['Unknown', {}, 'UnimplementedError: Unknown unimplemented,you can try running the app again'],
  ] as const)('%s from %o gives null and writes "asT<%s> ..."', (type, value, error) => {
    expect(jsonConvert.convert(value, type)).toBeNull()
    const written = lines()
    expect(written).toHaveLength(1)
    expect(written[0]!.startsWith(`asT<${type}> ${error}`)).toBe(true)
  })

  it('reads dates in ISO 8601 form', () => {
    const date = jsonConvert.convert('2024-02-29T08:30:00Z', 'DateTime')
    expect(date).toBeInstanceOf(Date)
    expect(date!.toISOString()).toBe('2024-02-29T08:30:00.000Z')
  })

  it('returns values that already have the type unchanged', () => {
    const map = { a: 1 }
    const user = new UserModel()
    expect(jsonConvert.convert(map, 'Map')).toBe(map)
    expect(jsonConvert.convert(user, 'UserModel')).toBe(user)
    expect(jsonConvert.convert(9007199254740993n, 'int')).toBe(9007199254740993n)
  })

  it('reads a record from a JSON object without touching the object', () => {
    const json = { id: '9', status: 1 }
    const user = jsonConvert.convert(json, 'UserModel')
    expect(user).toBeInstanceOf(UserModel)
    expect(user!.id).toBe(9)
    expect(json).toEqual({ id: '9', status: 1 })
  })
})

describe('JsonConvert.fromJsonAsT', () => {
  it('gives null for null content, silently', () => {
    expect(JsonConvert.fromJsonAsT(null, 'UserModel')).toBeNull()
    expect(lines()).toEqual([])
  })

  it('gives a record with only its defaults for an empty object', () => {
    expect(JsonConvert.fromJsonAsT({}, 'SheetListModel')).toEqual(
      Object.assign(new SheetListModel(), { list: null, hasNext: false, pageNo: null, pageSize: null }),
    )
    const user = JsonConvert.fromJsonAsT<UserModel>({}, 'UserModel')!
    expect(Object.values(user).every((v) => v === null)).toBe(true)
  })

  it('is also reachable on the one converter', () => {
    expect(jsonConvert.fromJsonAsT<UserModel>({ id: 3 }, 'UserModel')?.id).toBe(3)
  })

  it('reads a list of records in order', () => {
    const groups = JsonConvert.fromJsonAsT(parseJson('[{"groupType":1},{"groupType":"2"}]'), 'List<GroupModel>')!
    expect(groups.map((g) => g).every((g) => g instanceof GroupModel)).toBe(true)
    expect(groups.map((g) => g.groupType)).toEqual([1, 2])
  })

  it('gives an empty list for an empty array', () => {
    expect(JsonConvert.fromJsonAsT([], 'List<GroupModel>')).toEqual([])
    expect(lines()).toEqual([])
  })

  it('gives null for an object asked as a list, naming the list type', () => {
    expect(JsonConvert.fromJsonAsT({}, 'List<GroupModel>')).toBeNull()
    expect(lines()).toHaveLength(1)
    expect(lines()[0]).toMatch(
      /^asT<List<GroupModel>> UnimplementedError: List<GroupModel> unimplemented,you can try running the app again /,
    )
  })

  it('gives null for an array asked as a single record, with "<name> not found"', () => {
    expect(JsonConvert.fromJsonAsT([{ id: 1 }], 'UserModel')).toBeNull()
    expect(lines()).toEqual(['UserModel not found'])
  })

  it('throws for an array with an element that is not an object', () => {
    expect(() => JsonConvert.fromJsonAsT([{ id: 1 }, 2], 'List<UserModel>')).toThrow(TypeError)
    expect(() => JsonConvert.fromJsonAsT([null], 'List<UserModel>')).toThrow(TypeError)
  })

  it('returns a list of records of the type unchanged', () => {
    const list = [new GroupModel()]
    expect(JsonConvert.fromJsonAsT(list, 'List<GroupModel>')).toBe(list)
  })
})

describe('a list field with a null element', () => {
  const broken = { drugName: 'x', allergicShowCode: [1, null] }

  it('makes a single record come back null with a debug line', () => {
    expect(JsonConvert.fromJsonAsT(broken, 'DrugAllergyModel')).toBeNull()
    expect(lines()).toHaveLength(1)
    expect(lines()[0]!.startsWith('asT<DrugAllergyModel> TypeError')).toBe(true)
  })

  it('makes the enclosing record come back null when nested in a list field', () => {
    const page = { list: [{ id: 'p', interviewTodoList: [{ id: 't' }, null] }], hasNext: true }
    expect(JsonConvert.fromJsonAsT(page, 'VisitToDoModelListModel')).toBeNull()
    // the failure climbs from the task list through the patient to the page, reported at each level
    expect(lines().map((l) => l.slice(0, l.indexOf('>') + 1))).toEqual(['asT<PatientVisitToDoModel>', 'asT<VisitToDoModelListModel>'])
  })

  it('fails the whole call when the record is an element of a top-level list', () => {
    expect(() => JsonConvert.fromJsonAsT([{ drugName: 'ok' }, broken], 'List<DrugAllergyModel>')).toThrow(TypeError)
  })

  it('fails on a list field that holds something else than a list', () => {
    expect(JsonConvert.fromJsonAsT({ list: 'x', hasNext: 1 }, 'PatientFamilyModelListEntity')).toBeNull()
    expect(() => JsonConvert.fromJsonAsT([{ list: {} }], 'List<PatientFamilyModelListEntity>')).toThrow(TypeError)
  })

  it('accepts an absent or null list and converts the elements', () => {
    expect(JsonConvert.fromJsonAsT({ allergicShowCode: null }, 'DrugAllergyModel')?.allergicShowCode).toBeNull()
    expect(JsonConvert.fromJsonAsT({ allergicShowCode: ['1', 2] }, 'DrugAllergyModel')?.allergicShowCode).toEqual([1, 2])
    expect(JsonConvert.fromJsonAsT({}, 'PatientFamilyModelListEntity')).toBeInstanceOf(PatientFamilyModelListEntity)
  })
})

describe('nested records', () => {
  it('leaves a nested record empty when it cannot be read, and reads the rest', () => {
    const detail = JsonConvert.fromJsonAsT({ userInfo: 'broken', reports: [{ score: '61' }] }, 'ReportDetailModel')!
    expect(detail).toBeInstanceOf(ReportDetailModel)
    expect(detail.userInfo).toBeNull()
    expect(detail.reports?.[0]?.score).toBe(61)
    expect(lines()).toHaveLength(1)
    expect(lines()[0]!.startsWith('asT<ReportPatientModel> ')).toBe(true)
  })

  it('reads nested records and their lists through the converter', () => {
    const page = JsonConvert.fromJsonAsT(
      parseJson('{"list":[{"id":"p1","interviewTodoList":[{"type":"4","groupCode":12}],"groupDetailList":[]}],"hasNext":"1"}'),
      'VisitToDoModelListModel',
    )!
    expect(page).toBeInstanceOf(VisitToDoModelListModel)
    expect(page.hasNext).toBe(true)
    const patient = page.list![0]!
    expect(patient).toBeInstanceOf(PatientVisitToDoModel)
    expect(patient.interviewTodoList![0]!.type).toBe(4)
    expect(patient.interviewTodoList![0]!.groupCode).toBe('12')
    expect(patient.groupDetailList).toEqual([])
  })

  it('reads the elements of a list of ints like int fields', () => {
    expect(() => JsonConvert.fromJsonAsT([{ allergicShowCode: ['x'] }], 'List<DrugAllergyModel>')).toThrow(TypeError)
    expect(JsonConvert.fromJsonAsT({ allergicShowCode: [new JsonDouble(2.7)] }, 'DrugAllergyModel')).toEqual(
      Object.assign(new DrugAllergyModel(), { allergicShowCode: [2] }),
    )
  })
})

describe('the registry', () => {
  it('holds the 54 record types in order and knows no others', () => {
    const names = jsonConvert.models.names()
    expect(names).toHaveLength(54)
    expect(names.slice(0, 3)).toEqual(['EvaluationQSModel', 'EvaluationAnswerModel', 'EvaluationDesc'])
    expect(names.slice(-4)).toEqual(['UserModel', 'PatientVisitToDoModel', 'VisitToDoModel', 'VisitToDoModelListModel'])
    expect(jsonConvert.models.containsKey('PatientModel')).toBe(true)
    expect(jsonConvert.models.containsKey('patientModel')).toBe(false)
    expect(jsonConvert.models.get('Nothing')).toBeNull()
    expect(jsonConvert.models.get('UserModel')!({ id: 1 })).toBeInstanceOf(UserModel)
  })
})
