/*
 * Reads the workbench sources as plain text, collects the picture names written in them and
 * compares them with the list `homePictures` returns. The check runs both ways: a drawn picture
 * must be in the list, and a listed path must exist under `public`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { homePictures } from './homePictures'

const here = path.dirname(new URL(import.meta.url).pathname)
const publicDir = path.resolve(here, '../../public')

describe('the sign-in warms the workbench’s pictures', () => {
  it('names every picture the workbench draws by name, the to-do rows’ and the tab bar’s as it opens, each an existing file', () => {
    const warmed = homePictures()
    const sources = [
      path.join(here, 'HomeTabPage.vue'),
      path.join(here, 'todo.ts'),
      ...fs
        .readdirSync(path.join(here, 'workbench'))
        .filter((f) => f.endsWith('.vue'))
        .map((f) => path.join(here, 'workbench', f)),
    ]
    // A match fills group 1 for `getPath('…')` or group 2 for `icon: '…'`, hence the fallback.
    const named = sources.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/getPath\('([^']+)'\)|icon: '([^']+)'/g)]
        .map((m) => m[1] ?? m[2]!)
        // drawn only for an empty answer
        .filter((name) => !name.endsWith('_empty'))
        .map((name) => `images/${name}.png`),
    )
    // Without this floor, a pattern that matched nothing would let the loop below pass.
    expect(named.length).toBeGreaterThan(10)
    const tabs = ['ic_home_tab1_selected', 'ic_home_tab2_unselected', 'ic_home_tab3_unselected'].map((n) => `images/${n}.png`)
    for (const p of [...named, ...tabs]) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(publicDir, p)), p).toBe(true)
  })
})
