/*
 * Keeps the patient list's pictures to warm in step with the names in its source text: each name
 * found there has to be in the list, and each listed picture has to be a file in the public
 * folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { listPictures } from './listPictures'

const here = path.dirname(new URL(import.meta.url).pathname)
const publicDir = path.resolve(here, '../../public')

describe('the patient list warms its pictures with its code', () => {
  it('names every picture the page draws by name, each an existing file', () => {
    const warmed = listPictures()
    // the page, and the module its rows take their portraits from
    const source = ['PatientListPage.vue', 'patientAvatar.ts'].map((f) => fs.readFileSync(path.join(here, f), 'utf8')).join('\n')
    const named = [...source.matchAll(/getPath\('([^']+)'\)/g)].map((m) => `images/${m[1]}.png`)
    // Guards against a pattern that matches nothing, which would let the next loop pass unchecked.
    expect(named.length).toBeGreaterThan(2)
    for (const p of named) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(publicDir, p)), p).toBe(true)
  })
})
