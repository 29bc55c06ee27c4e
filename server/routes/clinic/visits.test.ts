// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { stringifyJson } from '../../../contract/json.ts'
import { ApiError } from '../../protocol/envelope.ts'
import { VisitPeriodModel } from '../../../src/model/visit.ts'
import { readVisitPeriods } from './visits.ts'
import { wire } from './wire.ts'

/** Two periods as the client writes them: every key of `VisitPeriodModel`, nulls included. */
function periods(): VisitPeriodModel[] {
  // Only the first period has times. The reader keeps just the group code and the visit index, so
  // names and times, set or not, leave the result unchanged.
  return [
    VisitPeriodModel.fromJson({ groupCode: 1, groupShortName: 'BD', visitName: '第2周', type: 2, startTime: 1, endTime: 2 }),
    VisitPeriodModel.fromJson({ groupCode: 4, groupShortName: 'SLP', visitName: '第4周', type: 2 }),
  ]
}
/**
 * Shared result of all five request forms, in the order sent. A "visitTypeId" of 2 comes back
 * under "type" as well, so callers need not know which form arrived.
 */
const REFS = [
  { groupCode: 1, type: 2 },
  { groupCode: 4, type: 2 },
]

describe('the visit period list of a request', () => {
  // The array cases go through `stringifyJson` and `JSON.parse` so that the reader gets plain
  // objects, as from a request body, and not model instances. Codes sent as text, such as '4',
  // must come back as numbers, since `toEqual` tells '4' from 4.
  it.each([
    ['the JSON text of a GET', { scaleGroupTypeParamsJsonString: stringifyJson(periods()) }],
    ['the array of a push or a close', { scaleGroupTypeParams: JSON.parse(stringifyJson(periods())) }],
    ['the array of a done task', { patientVisitsDTOS: JSON.parse(stringifyJson(periods())) }],
    [
      'the reduced form of the vital-sign and CBCT pages',
      {
        visitParamList: [
          { groupCode: 1, type: 2 },
          { groupCode: '4', type: 2 },
        ],
      },
    ],
    [
      'the reduced form of the THINC-it page',
      {
        groupInfos: [
          { groupCode: '1', visitTypeId: 2 },
          { groupCode: 4, visitTypeId: 2 },
        ],
      },
    ],
  ])('is read from %s', (_name, params) => {
    expect(readVisitPeriods(params)).toEqual(REFS)
  })

  // A key holding null counts as absent, like a missing one. The reader answers null here instead
  // of throwing; `requestVisitPeriods` is what turns that null into a refusal.
  it('is none when the request carries none', () => {
    expect(readVisitPeriods({ patientId: '3', scaleGroupTypeParams: null })).toBeNull()
  })

  it("reads the screening tab's one period", () => {
    // Both codes are 0, the pair that `matchVisitPeriods` takes for screening, so zero has to
    // survive as a value: `codeOf` tests for NaN, not for a falsy number.
    const screening = stringifyJson([{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }])
    expect(readVisitPeriods({ scaleGroupTypeParamsJsonString: screening })).toEqual([{ groupCode: 0, type: 0 }])
  })

  // The 21 periods are each readable, so only the length, one above `MAX_PERIODS`, refuses them.
  // The text '[]' is refused because only "scaleGroupTypeParamsJsonString" is parsed; under
  // "groupInfos" the reader looks up "visitTypeId", so a "type" there is ignored.
  it.each([
    ['text that is not JSON', { scaleGroupTypeParamsJsonString: '[{"groupCode":1,' }],
    ['JSON text of an object', { scaleGroupTypeParamsJsonString: '{"groupCode":1,"type":2}' }],
    ['an array sent as text where an array belongs', { scaleGroupTypeParams: '[]' }],
    ['a period without its visit', { patientVisitsDTOS: [{ groupCode: 1, groupShortName: 'BD' }] }],
    ["a reduced period with the other form's key", { groupInfos: [{ groupCode: 1, type: 2 }] }],
    ['a negative code', { visitParamList: [{ groupCode: -1, type: 2 }] }],
    ['a fraction', { visitParamList: [{ groupCode: 1.5, type: 2 }] }],
    ['an element that is no object', { scaleGroupTypeParams: [null] }],
    ['more periods than a patient has groups', { scaleGroupTypeParams: Array.from({ length: 21 }, () => ({ groupCode: 1, type: 1 })) }],
  ])('is refused for %s', (_name, params) => {
    expect(() => readVisitPeriods(params)).toThrow(new ApiError(40001, '访视周期数据异常'))
  })
})

describe('records written for the wire', () => {
  it("hold every key of the client's record in its order, nulls included, with each value in its field's type", () => {
    const review: any = wire('ReviewModel', {
      index: 0,
      patientVisitList: [{ patientVisitsDTOS: [{ groupCode: '1', type: 1, visitName: '入组' }] }],
    })
    // `toEqual` treats an undefined key as missing but null as a value, so each null below must
    // really be written.
    expect(review).toEqual({
      index: 0,
      btnDisable: null,
      patientVisitList: [
        { patientVisitsDTOS: [{ groupCode: 1, groupShortName: null, visitName: '入组', type: 1, startTime: null, endTime: null }] },
      ],
    })
    // the client reads what the server writes back to the same record
    expect(VisitPeriodModel.fromJson(review.patientVisitList[0].patientVisitsDTOS[0]).toJson()).toEqual(
      review.patientVisitList[0].patientVisitsDTOS[0],
    )
    // Conversion also runs from number to text: 12 becomes '12'. `toMatchObject` leaves the
    // record's other keys unchecked.
    expect(wire('PatientModel', { id: 12, age: 35, groupDetailList: [] })).toMatchObject({ id: '12', age: '35', groupDetailList: [] })
  })

  // Each write is wrapped in a function so that it throws inside `expect`, not while the table is
  // built. The cast to `never` gets the misspelt key past the type checker to the runtime check.
  it.each([
    [
      'a key the record does not have',
      () => wire('VisitPeriodModel', { groupcode: 1 } as never),
      'VisitPeriodModel has no key "groupcode"',
    ],
    [
      'a nested record with a wrong key',
      () => wire('ReviewModel', { patientVisitList: [{ periods: [] }] }),
      'VisitPeriodListModel has no key "periods"',
    ],
    ['a text where an int belongs', () => wire('VisitPeriodModel', { type: '第2周' }), 'VisitPeriodModel.type'],
    ['an empty element of a list', () => wire('PatientModel', { groupDetailList: [null] }), 'groupDetailList[0] is empty'],
  ])('refuse %s', (_name, write, message) => {
    // A string given to `toThrow` need only occur within the message, so 'VisitPeriodModel.type'
    // pins the field named and not the full wording.
    expect(write).toThrow(message)
  })
})
