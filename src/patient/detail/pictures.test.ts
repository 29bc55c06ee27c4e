/*
 * Keeps the detail page's list of pictures to warm in step with its components by reading their
 * source text. Each picture named there, and each task row picture, has to be in the list, and
 * each entry of the list has to exist under the public folder. A second case checks that warming
 * skips repeats.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { detailPictures } from './pictures'
import { warmPictures, warmedPictures } from '@/common/warmPictures'
import { tipImagePath } from '../taskRows'
import { TASK_ICONS } from '@/home/taskKinds'

const here = path.dirname(new URL(import.meta.url).pathname)
const publicDir = path.resolve(here, '../../../public')

describe('the detail page warms its pictures with its code', () => {
  it('names every picture its sections draw by name, and every task row picture, each an existing file', () => {
    const warmed = detailPictures()
    const sources = [
      path.resolve(here, '../PatientDetailPage.vue'),
      ...fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.vue'))
        .map((f) => path.join(here, f)),
    ]
    // A name comes from a getPath call (first group) or a picture property (second); only
    // single-quoted literals match.
    const named = sources.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/getPath\('([^']+)'\)|picture: '([^']+)'/g)].map((m) => `images/${m[1] ?? m[2]}.png`),
    )
    // Without this floor, a pattern that stopped matching would leave the loop below little to
    // check.
    expect(named.length).toBeGreaterThan(10)
    const kinds = [...Object.keys(TASK_ICONS).map(Number), 3]
    const rows = kinds.flatMap((type) => [0, 1].map((status) => tipImagePath(type, status)))
    for (const p of [...named, ...rows]) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(publicDir, p)), p).toBe(true)
  })

  it('fetches each picture once, however often the pages ask', () => {
    // The record may already hold earlier pictures, so only what is added after this count is
    // compared.
    const before = warmedPictures().length
    warmPictures(['images/a.png', 'images/b.png', 'images/a.png'])
    warmPictures(['images/b.png'])
    expect(warmedPictures().slice(before)).toEqual(['images/a.png', 'images/b.png'])
  })
})
