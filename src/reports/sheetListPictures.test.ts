import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sheetListPictures } from './sheetListPictures'

const src = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

describe('the scale list warms its pictures with its code', () => {
  it('names every picture the list and its search box draw, each an existing file', () => {
    const warmed = sheetListPictures()
    const named = ['reports/SheetListPage.vue', 'reports/SheetRows.vue', 'components/SearchBox.vue'].flatMap((file) =>
      [...fs.readFileSync(path.join(src, file), 'utf8').matchAll(/'(ic_[a-z_]+|patient_mini_[a-z]+)'/g)].map((m) => `images/${m[1]}.png`),
    )
    expect(named).toContain('images/patient_mini_new.png')
    for (const p of named) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(src, '../public', p)), p).toBe(true)
  })
})
