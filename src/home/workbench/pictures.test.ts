import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { homePictures } from './pictures'

const here = path.dirname(new URL(import.meta.url).pathname)
const publicDir = path.resolve(here, '../../../public')

describe('the home page warms its pictures with its code', () => {
  it('names every picture the workbench, its to-do rows and the tab bar draw, each an existing file', () => {
    const warmed = homePictures()
    const sources = [
      path.resolve(here, '../HomePage.vue'),
      path.resolve(here, '../HomeTabPage.vue'),
      path.resolve(here, '../todo.ts'),
      ...fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.vue'))
        .map((f) => path.join(here, f)),
    ]
    const named = sources.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/getPath\('([^']+)'\)|icon: '([^']+)'/g)].map((m) => `images/${m[1] ?? m[2]}.png`),
    )
    const tabs = [1, 2, 3].flatMap((i) => ['_selected', '_unselected'].map((s) => `images/ic_home_tab${i}${s}.png`))
    expect(named.length).toBeGreaterThan(8)
    for (const p of [...named, ...tabs]) expect(warmed, p).toContain(p)
    for (const p of warmed) expect(fs.existsSync(path.join(publicDir, p)), p).toBe(true)
  })
})
