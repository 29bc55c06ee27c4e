// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { badInput, demoClinic, NO_PATIENT, otherDoctor } from '../../testing/demoClinic.ts'
import { visitType } from '../../../contract/clinic.ts'
import { docTestSubmit, miniQuestion, scaleQuestion, scaleSubmit, submitSlave } from '../../../contract/scale.ts'
import {
  allDetailByRid,
  composeList,
  docReportDetail,
  groupVisitInfoList,
  miniList,
  miniReport,
  miniReportAllDetail,
  reportDetail,
  reviseReport,
} from '../../../contract/reports.ts'
import { checkScoring, scoreItems } from './scoring.ts'
import { checkMiniRules, choicesOfResult, miniResult } from './miniRules.ts'
import { sheetById, type Sheet } from '../scale/sheets.ts'

/**
 * One clinic object serves the whole file, and several tests write to its database: they close
 * runs, insert a report, move a report to another visit. Tests that check a report stays put
 * therefore read its stage first instead of naming a fixed one.
 */
const clinic = demoClinic()
const { ok, refused, patientNamed } = clinic

/** The reports of a patient and sheet, newest first, with the run they were made from (null without one). */
function reportsOf(patientId: number, sid: string): { id: number; run: number | null; stage: number | null }[] {
  // The run is looked up in a subselect, so a report without a run stays in the list with null; an
  // inner join would drop it, and the test on stored findings needs one. Equal creation times are
  // ordered by id, which keeps index 0 the newest for callers that destructure `[r]` or `[latest,
  // older]`.
  return clinic.db
    .prepare(
      `SELECT r.id, (SELECT s.id FROM scale_run s WHERE s.report_id = r.id) AS run, r.stage FROM report r
       WHERE r.patient_id = ? AND r.scale_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(patientId, sid) as { id: number; run: number | null; stage: number | null }[]
}

/**
 * Flattens a wire item to kind, scale, group, dimension, score and verdict, in that order, so the
 * expected tables below can be read against the fields of ScoreItem.
 */
const itemLine = (i: any) => [i.rules, i.assessmentScale, i.assessmentMuldescriptions, i.assessmentDescriptions, i.score, i.reports]

describe('the scales of the list', () => {
  it('offers the two MINI editions first, then the sheets of the engine, 20 a page, found by name', async () => {
    const first = await ok(composeList, { pageNo: 1, pageSize: 20, status: 0, name: '' })
    expect(first.list.slice(0, 2).map((s: any) => [s.id, s.allows])).toEqual([
      ['-501', 1],
      ['-500', 1],
    ])
    // arrayContaining accepts further sheets and any order, so a new scale does not break this
    // check.
    expect(first.list.map((s: any) => s.id)).toEqual(expect.arrayContaining(['1001', '1004', '2001', '3001']))
    expect(first.list.find((s: any) => s.id === '2001').allows).toBe(0)
    // Together with the second page of 5 below, which still has a successor, this holds the
    // unfiltered list to between 11 and 20 scales. Fixtures that grow past 20 need a change here.
    expect(first.hasNext).toBe(false)
    const small = await ok(composeList, { pageNo: 2, pageSize: 5, status: 0, name: '' })
    expect([small.list.length, small.hasNext]).toEqual([5, true])
    const found = await ok(composeList, { pageNo: 1, pageSize: 20, status: 0, name: '汉密尔顿' })
    expect(found.list.map((s: any) => s.id)).toEqual(['1001', '1002'])
    // "%" is a character like any other
    expect((await ok(composeList, { pageNo: 1, pageSize: 20, status: 0, name: '%' })).list).toEqual([])
  })

  it.each([
    ['another status', { status: 1 }, 'status格式错误'],
    ['a page too large', { pageSize: 500 }, '每页数量不能超过100'],
  ])('refuses %s', async (_, extra, msg) => {
    // The extra fields are spread last and overwrite one field of an otherwise valid request, so
    // the refusal can come from that field alone.
    expect(await refused(composeList, { pageNo: 1, pageSize: 20, status: 0, name: '', ...extra })).toEqual(badInput(msg))
  })
})

describe('a scale report', () => {
  it('computes every item of the seeded rating from its answers, by the sheet rules, with the report header', async () => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    // Without a run there would be no answers to score, and the report would shrink to its one
    // stored total instead of the twelve items expected below.
    expect(r!.run).not.toBeNull()
    const d = await ok(reportDetail, { patientId: String(p), doctorId: String(clinic.demoId), rid: String(r!.id), type: String(r!.stage) })
    // The chosen options score 3, 4, 2, 3, 1, 2, 2, 3, 2 and 1 for m1 to m10, which makes the
    // total 23; m1 and m2 give the 7 of the first sub-scale. A score of 4 reads 轻度 for sleep and
    // appetite but 中度 for the single item, since a rule can bring its own bands.
    expect(d.reports.map(itemLine)).toEqual([
      [-1, 'MADRS总分', null, null, 23, '中度抑郁'],
      [2, '自杀观念', null, '第10项 自杀观念', 1, '存在自杀观念'],
      [0, '心境症状', null, '抑郁心境', 7, '中度'],
      [0, '躯体症状', null, '睡眠与食欲', 4, '轻度'],
      [0, '心境症状', null, '悲观思想', 2, '轻度'],
      [0, '认知与动力', null, '注意、动力与感受', 7, '中度'],
      [1, 'MADRS症状群', '核心症状', '观察到的抑郁', 3, '中度'],
      [1, 'MADRS症状群', '核心症状', '抑郁主诉', 4, '中度'],
      [1, 'MADRS症状群', '核心症状', '感受不能', 3, '中度'],
      [1, 'MADRS症状群', '伴随症状', '内心紧张', 2, '轻度'],
      [1, 'MADRS症状群', '伴随症状', '注意集中困难', 2, '轻度'],
      [1, 'MADRS症状群', '伴随症状', '懒散', 2, '轻度'],
    ])
    const u = d.userInfo
    expect([u.userRealName, u.gender, u.composeName, u.groupShortName, u.visitName, u.groupType, u.studyNumber, u.doctorName]).toEqual([
      '冯磊',
      1,
      '蒙哥马利-艾森伯格抑郁评定量表(MADRS)',
      'BD',
      '第6个月',
      '1',
      'BD0006',
      '陈思远',
    ])
    // The duration is in milliseconds: 18 minutes.
    expect(u.totals).toBe(18 * 60_000)
  })

  it('scores a run closed through the engine the same way; a report without kept answers shows its stored total', async () => {
    const p = patientNamed('唐明')
    const periods = [{ groupCode: 0, groupShortName: null, visitName: '筛选期', type: 0, startTime: null, endTime: null }]
    // The run is opened first, then answered question by question, and scaleSubmit closes it last;
    // the report id comes from that closing call.
    await ok(scaleQuestion, { patientId: String(p), sid: '2001', nextOrback: 0 })
    const sheet = sheetById('2001')!
    // The first option and its answer text are taken from the sheet, so the test does not depend
    // on what p0 offers.
    const p0 = sheet.questions[0]!.standardParams[0]!
    await ok(submitSlave, { patientId: String(p), sid: '2001', qid: 'p0', aid: p0.id, answers: p0.answer })
    // Option 1 for p1 to p8 gives 8 points and option 2 for p9 gives 2, hence the total of 10 and
    // the separate item of 2 for question 9. The answers to p0 and p10 add nothing.
    for (let i = 1; i <= 9; i++)
      await ok(submitSlave, { patientId: String(p), sid: '2001', qid: `p${i}`, aid: `p${i}_${i === 9 ? 2 : 1}`, answers: '' })
    await ok(submitSlave, { patientId: String(p), sid: '2001', qid: 'p10', aid: 'p10_0', answers: '' })
    const { rid } = await ok(scaleSubmit, { sid: '2001', sysId: 2, patientId: String(p), scaleGroupTypeParams: periods })
    const d = await ok(reportDetail, { patientId: String(p), rid, type: null })
    expect(d.reports.map(itemLine)).toEqual([
      [-1, 'PHQ-9总分', null, null, 10, '中度抑郁'],
      [2, '自伤观念', null, '第9题', 2, '存在自伤观念，建议进一步评估'],
    ])
    // outside any visit: the visit name is empty and the patient's group is offered for the revision
    expect([d.userInfo.visitName, d.userInfo.groupType]).toEqual([null, '2'])

    // This seeded report has no kept answers, so its detail is one total item carrying the stored
    // score and result unchanged. Comparing with the row itself keeps the test free of seeded
    // numbers; just the item's name comes from the sheet.
    const seeded = clinic.db
      .prepare("SELECT id, score, result FROM report WHERE patient_id = ? AND scale_id = '1001' ORDER BY id LIMIT 1")
      .get(p) as { id: number; score: number; result: string }
    const old = await ok(reportDetail, { patientId: String(p), rid: String(seeded.id) })
    expect(old.reports.map(itemLine)).toEqual([[-1, 'HAMD-17总分', null, null, seeded.score, seeded.result]])
  })

  it("shows a doctor's self-test only to that doctor, by its own path", async () => {
    const sid = '1003'
    // Option 1 throughout gives 15 and not 11, because the four core items bring 8 points between
    // them and the other seven bring 7.
    for (let i = 1; i <= 11; i++)
      await ok(submitSlave, { patientId: clinic.demoId, doctorTest: 1, sid, qid: `y${i}`, aid: `y${i}_1`, answers: '' })
    const { rid } = await ok(docTestSubmit, { sid, sysId: 2, patientId: clinic.demoId, scaleGroupTypeParams: [] })
    // The leading "T" keeps self-test ids apart from report ids: the patient path below refuses
    // such an id as malformed.
    expect(rid).toMatch(/^T\d+$/)
    const d = await ok(docReportDetail, { patientId: String(clinic.demoId), doctorId: String(clinic.demoId), rid })
    expect(d.reports.map(itemLine)).toEqual([
      [-1, 'YMRS总分', null, null, 15, '中度躁狂'],
      [2, '核心躁狂症状', null, '易激惹、言语、思维内容、攻击行为', 8, '轻度'],
    ])
    expect([d.userInfo.userRealName, d.userInfo.groupType]).toEqual(['陈思远', null])
    // Ownership is tested from both sides: here another doctor's token asks with the owner's id,
    // and next the owner's token asks with a different id. Both get the same refusal.
    expect(await refused(docReportDetail, { patientId: String(clinic.demoId), rid }, clinic.outsiderToken)).toEqual(
      otherDoctor('自测报告只能由医生本人查看'),
    )
    expect(await refused(docReportDetail, { patientId: String(clinic.demoId + 1), rid })).toEqual(otherDoctor('自测报告只能由医生本人查看'))
    expect(await refused(reportDetail, { patientId: String(clinic.demoId), rid })).toEqual(badInput('报告编号格式错误'))
  })

  // The parameters are built by functions because patient and report ids are known only once the
  // test runs. An empty rid counts as a report that does not exist, while "x1" is a format error.
  it.each([
    [
      'a report of another patient',
      (p: number, other: number, rid: number) => ({ patientId: String(other), rid: String(rid) }),
      '报告不存在',
    ],
    ['a rid that is no number', (p: number) => ({ patientId: String(p), rid: 'x1' }), '报告编号格式错误'],
    ['no rid', (p: number) => ({ patientId: String(p), rid: '' }), '报告不存在'],
  ])('refuses %s', async (_, params, msg) => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    expect(await refused(reportDetail, params(p, patientNamed('唐明'), r!.id))).toEqual(badInput(msg))
  })

  it("reads a family member's report by the member's user id; it cannot move", async () => {
    const member = clinic.db.prepare("SELECT id FROM family_member WHERE user_name = '王秀英'").get() as { id: number }
    const r = clinic.db.prepare("SELECT id FROM family_report WHERE member_id = ? AND scale_id = '1001'").get(member.id) as { id: number }
    // Family members share the patientId parameter with patients by an offset: member 7 would be
    // asked for as 900000007. The offset here has to agree with the one the server uses.
    const userId = String(900_000_000 + member.id)
    const d = await ok(reportDetail, { patientId: userId, rid: String(r.id) })
    expect(d.reports.map(itemLine)).toEqual([[-1, 'HAMD-17总分', null, null, 9, '轻度抑郁']])
    expect([d.userInfo.userRealName, d.userInfo.groupType]).toEqual(['王秀英', null])
    // The index 2 is well formed, so the refusal concerns the kind of report and not the visit.
    expect(await refused(reviseReport, { patientId: userId, rid: String(r.id), type: 2 })).toEqual(badInput('该报告不能修改评估访视期'))
    expect(await refused(reportDetail, { patientId: userId, rid: String(r.id) }, clinic.outsiderToken)).toEqual(NO_PATIENT)
    const brother = clinic.db.prepare("SELECT id FROM family_member WHERE user_name = '李晓明'").get() as { id: number }
    const m = await ok(miniReport, { patientId: String(900_000_000 + brother.id) })
    // No rid is given, and the answer is 21 unmarked flags, since "1" stands for a row that is not
    // marked.
    expect([m.patientName, m.familyUserRelation, m.reports]).toEqual(['李晓明', '弟弟', `[${Array(21).fill('1').join(',')}]`])
  })

  it("refuses a patient outside the doctor's scope", async () => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    expect(await refused(reportDetail, { patientId: String(p), rid: String(r!.id) }, clinic.outsiderToken)).toEqual(NO_PATIENT)
  })
})

describe('the visits of a report', () => {
  it("lists a group's schedule, and none for no group", async () => {
    const visits = await ok(groupVisitInfoList, { groupCode: '1' })
    expect(visits.slice(0, 3).map((v: any) => [v.visitIndex, v.visitName])).toEqual([
      [1, '入组'],
      [2, '第2周'],
      [3, '第4周'],
    ])
    // Three cases are kept apart: null means no group and gives an empty list, an unknown number
    // is a missing group, and the short name "BD" is malformed because the parameter takes the
    // numeric code.
    expect(await ok(groupVisitInfoList, { groupCode: null })).toEqual([])
    expect(await refused(groupVisitInfoList, { groupCode: '999' })).toEqual(badInput('研究组不存在'))
    expect(await refused(groupVisitInfoList, { groupCode: 'BD' })).toEqual(badInput('研究组编码格式错误'))
  })

  it('moves a report to another visit of its group; the detail and the visit then show it', async () => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    // The type is the visit's index in the group's schedule, counted from 1, so 3 is 第4周 as listed
    // in the test above.
    await ok(reviseReport, { patientId: String(p), rid: String(r!.id), type: 3 })
    const d = await ok(reportDetail, { patientId: String(p), rid: String(r!.id), type: '3' })
    expect(d.userInfo.visitName).toBe('第4周')
    expect(reportsOf(p, '1004')[0]!.stage).toBe(3)
    const linked = clinic.db
      .prepare('SELECT v.visit_index FROM report_visit rv JOIN patient_visit v ON v.id = rv.visit_id WHERE rv.report_id = ?')
      .all(r!.id)
    // Exactly one row is expected: the move has to replace the link to the former visit, not add a
    // second one beside it.
    expect(linked).toEqual([{ visit_index: 3 }])
    const structure = await ok(visitType, { patientId: String(p) })
    // The visit list is read by position from 0, so visit index 3 sits at [2].
    expect(structure.patientVisitList[2].patientVisitsDTOS[0].visitName).toBe('第4周')
  })

  it('moves a report made outside any visit into a visit of the patient', async () => {
    const p = patientNamed('唐明')
    // The row is written directly, with neither a stage nor a link to a visit, which is the state
    // under test. Its times come from the server's clock, and the 60000 in totals matches the gap
    // between start and creation. Number() is there because the driver may type the row id as a
    // bigint.
    const rid = Number(
      clinic.db
        .prepare(
          `INSERT INTO report (patient_id, scale_id, doctor_id, sys_id, score, result, started_at, totals, created_at)
           VALUES (?, '1004', ?, 2, 10, '轻度抑郁', ?, 60000, ?)`,
        )
        .run(p, clinic.demoId, clinic.srv.clock.now() - 60_000, clinic.srv.clock.now()).lastInsertRowid,
    )
    await ok(reviseReport, { patientId: String(p), rid: String(rid), type: 2 })
    expect((await ok(reportDetail, { patientId: String(p), rid: String(rid) })).userInfo.visitName).toBe('第2周')
  })

  // 99 is a valid number that matches no visit of the patient, while 0 already fails the format
  // check, as indexes start at 1.
  it.each([
    ['a visit the patient does not have', { type: 99 }, '患者没有该访视期'],
    ['a visit index that is no number', { type: 'x' }, '访视期格式错误'],
    ['the index 0', { type: 0 }, '访视期格式错误'],
  ])('refuses %s and leaves the report where it was', async (_, extra, msg) => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    expect(await refused(reviseReport, { patientId: String(p), rid: String(r!.id), ...extra })).toEqual(badInput(msg))
    // The stage is read again from the database, so a refusal that had already written something
    // would be noticed.
    expect(reportsOf(p, '1004')[0]!.stage).toBe(r!.stage)
  })

  it('refuses to move a report of a patient outside the scope', async () => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    expect(await refused(reviseReport, { patientId: String(p), rid: String(r!.id), type: 2 }, clinic.outsiderToken)).toEqual(NO_PATIENT)
    expect(reportsOf(p, '1004')[0]!.stage).toBe(r!.stage)
  })
})

describe('the answers of a rating', () => {
  it('answers the questions of the path with their options and stored answers', async () => {
    const p = patientNamed('冯磊')
    const [r] = reportsOf(p, '1004')
    const d = await ok(allDetailByRid, { rid: String(r!.id), patientId: String(p) })
    expect(d.qualityDTOS.map((q: any) => [q.id, q.aids])).toEqual([
      ['m1', 'm1_3'],
      ['m2', 'm2_4'],
      ['m3', 'm3_2'],
      ['m4', 'm4_3'],
      ['m5', 'm5_1'],
      ['m6', 'm6_2'],
      ['m7', 'm7_2'],
      ['m8', 'm8_3'],
      ['m9', 'm9_2'],
      ['m10', 'm10_1'],
    ])
    // The question comes with its full set of options, not just the chosen one.
    expect(d.qualityDTOS[0].standardParams).toHaveLength(7)
  })

  it("answers the older MINI's questions by report, with the modules and the strange mark", async () => {
    const p = patientNamed('冯磊')
    const [latest, older] = reportsOf(p, '-500')
    // A null rid selects the latest report. Its path has 37 questions, whereas the older report
    // asked for by id below has 28, so the list depends on the run and not on the sheet alone.
    const d = await ok(miniReportAllDetail, { rid: null, patientId: String(p) })
    expect(d.qualityDTOS.map((q: any) => q.id)).toEqual([
      'A1',
      'A3a',
      'A3b',
      'A3c',
      'A4',
      'A5',
      'A6',
      'B1',
      'C1',
      'C2',
      'C3',
      'C4',
      'D1',
      'D2',
      'D3',
      'D4',
      'E1',
      'F1',
      'G1',
      'H1',
      'H2',
      'H3',
      'I1',
      'J1',
      'K1',
      'L1',
      'L2',
      'L3',
      'M1',
      'M2',
      'M6',
      'N1',
      'O1',
      'O2',
      'O3',
      'O4',
      'P1',
    ])
    const l1 = d.qualityDTOS.find((q: any) => q.id === 'L1')
    // The strange mark belongs to the option and not to the question: the first option of L1
    // carries it, the second has null.
    expect([l1.miniGroup, l1.miniGroupDescriptions, l1.standardParams[0].strange, l1.standardParams[1].strange]).toEqual([
      'L',
      '精神病性障碍',
      true,
      null,
    ])
    expect(latest!.run).not.toBeNull()
    const old = await ok(miniReportAllDetail, { rid: String(older!.id), patientId: String(p) })
    expect(old.qualityDTOS.map((q: any) => q.id)).toContain('J1')
    expect(old.qualityDTOS).toHaveLength(28)
  })
})

describe('the older MINI report', () => {
  // Undoes the wire text of miniWire: "[0,1,1]" becomes "0", "1", "1". The values stay texts, so
  // they are compared with '0'.
  const flagsOf = (text: string) => text.slice(1, -1).split(',')

  it('gives the flags, the risk level, the notes and the medication notes of the latest run; an older one by its id', async () => {
    const p = patientNamed('冯磊')
    const m = await ok(miniReport, { patientId: String(p), doctorId: String(clinic.demoId) })
    const flags = flagsOf(m.reports)
    expect(flags).toHaveLength(21)
    // Collects the positions of the marked rows, counted from 0; "0" is the mark, against the
    // usual reading of a flag.
    expect(flags.flatMap((f, i) => (f === '0' ? [i] : []))).toEqual([0, 2, 4, 6, 15, 17, 19])
    const explains = JSON.parse(m.reportsExplain)
    // The first entry is the risk level with its points, followed by the notes of modules D, E, F,
    // J, K and L. Two conditions hold for D and two for L, so their texts are joined; modules
    // without a match keep an empty text, which holds the positions fixed.
    expect(explains).toEqual([
      '低风险（1分）',
      '既往符合轻躁狂发作；目前情绪高涨或易激惹',
      '',
      '',
      '',
      '',
      '曾有被监视、被害的观念；观念内容怪异，需进一步评估',
    ])
    expect(m.othersExplain).toBe('O3用药：舍曲林50mg每日')
    expect([m.patientName, m.studyNumber, m.doctorName, m.sid]).toEqual(['冯磊', 'BD0006', '陈思远', '-500'])

    const [, older] = reportsOf(p, '-500')
    const o = await ok(miniReport, { patientId: String(p), rid: String(older!.id) })
    expect(flagsOf(o.reports).flatMap((f, i) => (f === '0' ? [i] : []))).toEqual([13])
    // No risk option was chosen, so the points are 0 and the risk text is empty instead of naming
    // the lowest level. The one note stands at position 4, module J.
    expect(JSON.parse(o.reportsExplain)).toEqual(['', '', '', '', '过去12个月内多次过量饮酒', '', ''])
    expect(o.othersExplain).toBeNull()
  })

  it('reads a report without kept answers from its stored findings', async () => {
    const p = patientNamed('冯磊')
    // A report with no run has no answers, so its options must be recovered from the findings
    // named in its result.
    const seeded = reportsOf(p, '-500').find((r) => r.run === null)!
    const result = (clinic.db.prepare('SELECT result FROM report WHERE id = ?').get(seeded.id) as { result: string }).result
    const m = await ok(miniReport, { patientId: String(p), rid: String(seeded.id) })
    const marked = flagsOf(m.reports).flatMap((f, i) => (f === '0' ? [i] : []))
    // The table is keyed by the stored result, so the test holds for whichever of these findings
    // the seeded report carries. A result not listed gives undefined and fails the comparison.
    const expected: Record<string, number[]> = {
      未发现明显的精神障碍: [],
      目前符合抑郁发作: [0],
      既往符合轻躁狂发作: [6],
      目前符合广泛性焦虑障碍: [19],
      目前符合躁狂发作: [5],
    }
    expect(marked).toEqual(expected[result])
  })

  // The scale report in the second row does exist and belongs to the patient; it is refused
  // because it is not a MINI report. The last row names no rid, so the message is about having no
  // report at all.
  it.each([
    ['another doctor named as the doctor', (p: number) => ({ patientId: String(p), doctorId: String(clinic.demoId + 100) }), otherDoctor()],
    [
      'the id of a scale report',
      (p: number) => ({ patientId: String(p), rid: String(reportsOf(p, '1004')[0]!.id) }),
      badInput('报告不存在'),
    ],
    ['a patient without any', () => ({ patientId: String(patientNamed('邓佳怡')) }), badInput('暂无M.I.N.I诊断报告')],
  ])('refuses %s', async (_, params, refusal) => {
    expect(await refused(miniReport, params(patientNamed('冯磊')))).toEqual(refusal)
  })
})

describe('the MINI record list', () => {
  it('lists the interviews of both editions newest first, each with its report id, 15 a page', async () => {
    const all = await ok(miniList, { pageNo: 1, pageSize: 15, userRealName: '' })
    expect(all.list).toHaveLength(15)
    expect(all.hasNext).toBe(true)
    const times = all.list.map((r: any) => r.createTime)
    // The times are copied before sorting, because sort works in place and would otherwise compare
    // the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    const p = patientNamed('冯磊')
    const mine = await ok(miniList, { pageNo: 1, pageSize: 15, userRealName: '冯' })
    // The search matches part of a name, and the sheet id arrives as the number -500 here, unlike
    // the text '-500' used elsewhere.
    expect(mine.list.map((r: any) => [r.id, r.patientId, r.sid, r.gender])).toEqual(reportsOf(p, '-500').map((r) => [r.id, p, -500, 1]))
    // another doctor's list holds none of these patients
    const other = await ok(miniList, { pageNo: 1, pageSize: 15, userRealName: '冯磊' }, clinic.outsiderToken)
    expect(other.list).toEqual([])
  })
})

describe('the rules of the sheets', () => {
  // Every call gives a fresh deep copy, so a spoiled rule cannot reach the sheet that other tests
  // read.
  const mini = () => structuredClone(sheetById('-500')!) as Sheet & { miniReport: any }

  // Each row breaks one rule of an otherwise valid sheet. "A9_y" is looked up among the options,
  // while "Z1[0]=是" has the form of an answer part, so its question id is looked up instead.
  it.each([
    ['a flag list of 20', (s: any) => s.miniReport.flags.pop()],
    ['a condition of no option', (s: any) => (s.miniReport.flags[0] = { all: ['A9_y'] })],
    ['a note of an unknown question part', (s: any) => s.miniReport.notes[0].push(['Z1[0]=是', 'x'])],
    ['five notes', (s: any) => s.miniReport.notes.pop()],
  ])('stops at start on %s', (_, spoil) => {
    const s = mini()
    spoil(s)
    expect(() => checkMiniRules(s)).toThrow()
  })

  // "x9" is neither a question nor a matrix row, the band limit 3 does not exceed the 5 before it,
  // and kind 3 is outside -1, 0, 1 and 2.
  it.each([
    ['an unknown question', (s: any) => (s.scoring[1].sum = ['x9'])],
    [
      'descending bands',
      (s: any) =>
        (s.scoring[1].bands = [
          [5, 'a'],
          [3, 'b'],
        ]),
    ],
    ['an unknown kind', (s: any) => (s.scoring[0].rules = 3)],
  ])('refuses scoring with %s', (_, spoil) => {
    const s = structuredClone(sheetById('1004')!) as any
    spoil(s)
    expect(() => checkScoring(s)).toThrow()
  })

  it('scores matrix rows and gives a score above every band the last verdict', () => {
    const s = structuredClone(sheetById('2002')!) as any
    s.scoring = [
      {
        rules: 0,
        scale: 'x',
        dimension: 'rows 1-2',
        sum: ['g1', 'g2'],
        bands: [
          [1, 'low'],
          [2, 'mid'],
        ],
      },
    ]
    // The three row choices are stored as one answer under the matrix question. The rule sums rows
    // g1 and g2, 3 + 2 = 5, and leaves out g3. As 5 lies above the last limit of 2, the last
    // band's verdict applies.
    const items = scoreItems(s, new Map([['g0', { aids: 'g1_3,g2_2,g3_3', answers: ',,', groups: 'g1,g2,g3' }]]))
    expect(items.map((i) => [i.score, i.verdict])).toEqual([[5, 'mid']])
  })

  it('marks nothing for a result that names no finding', () => {
    // With no option chosen, the points stay 0 and no note matches, which gives seven empty texts.
    // No "all" flag is marked by default either: an empty list would hold for any run, but
    // checkMiniRules refuses one.
    const r = miniResult(sheetById('-500')!, choicesOfResult(sheetById('-500')!, '未发现明显的精神障碍'))
    expect([r.flags.includes('0'), r.explains]).toEqual([false, ['', '', '', '', '', '', '']])
  })

  it('opens each older MINI question of the engine', async () => {
    // the older MINI still runs on the engine with its rules in the file
    const q = await ok(miniQuestion, { patientId: String(patientNamed('唐明')), sid: '-500', nextOrback: 0 })
    expect(q.miniGroupId).toBe('A1')
  })
})
