import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { reportPictures } from './reportPictures'

const src = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

describe('the scale report warms its pictures with its code', () => {
  it('names every picture the report and its patient card draw, each an existing file', () => {
    const warmed = reportPictures()
    const named = [
      'reports/ReportDetailPage.vue',
      'reports/ReportScroll.vue',
      'reports/ReportPatientCard.vue',
      'reports/ReportResult.vue',
    ].flatMap((file) =>
      [...fs.readFileSync(path.join(src, file), 'utf8').matchAll(/'((?:ic|report|card|patient)_[a-z_]+)'/g)].map(
        (m) => `images/${m[1]}.png`,
      ),
    )
    expect(named).toEqual(
      expect.arrayContaining(['images/ic_woman_flag.png', 'images/report_result_title_bg.png', 'images/patient_avatar_default.png']),
    )
    for (const p of named) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(src, '../public', p)), p).toBe(true)
  })
})
