// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { defKey, productPaths, testPaths } from '@contract/index'

const SRC = path.resolve(__dirname, '..')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !p.includes(`${path.sep}test${path.sep}`) ? [p] : []
  })
}

/** Lines of the app's sources that match, as "file:line: text". */
function offending(re: RegExp, except: (file: string) => boolean = () => false): string[] {
  return sourceFiles(SRC).flatMap((file) => {
    if (except(file)) return []
    return fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .flatMap((line, i) => (re.test(line) ? [`${path.relative(SRC, file)}:${i + 1}: ${line.trim()}`] : []))
  })
}

describe('the request contract', () => {
  it('declares each method and path once, product and test paths apart', () => {
    const keys = [...productPaths(), ...testPaths()].map(defKey)
    expect(keys.length).toBeGreaterThan(0)
    expect(new Set(keys).size).toBe(keys.length)
    for (const d of testPaths()) expect(d.path).toMatch(/^\/(outapi|api)\/test\//)
    for (const d of productPaths()) expect(d.path).not.toMatch(/\/test\//)
  })

  it('the app names no request path by its text', () => {
    expect(offending(/['"`]\/(outapi|api)\//)).toEqual([])
  })

  it('only the request client sends by path text; the app sends through declared paths', () => {
    const inApiFolder = (f: string) => path.relative(SRC, f).startsWith('api' + path.sep)
    expect(offending(/\.(getRequest|postRequest)\(/, inApiFolder)).toEqual([])
  })

  it('the app declares no path of its own', () => {
    expect(offending(/import\s*\{[^}]*\b(get|post|upload)\b[^}]*\}\s*from\s*['"]@contract\/(define|index)['"]/)).toEqual([])
  })
})
