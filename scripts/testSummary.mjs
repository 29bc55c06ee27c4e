// The closing count of the test run, read from the reports of Vitest and Playwright, with the tests that
// failed named again: CI logs are often read from their tail, where the runners' own lists have scrolled away.

import { relative } from 'node:path'
import { stripVTControlCharacters } from 'node:util'

const firstLine = (text) =>
  (
    stripVTControlCharacters(String(text ?? ''))
      .split('\n')
      .find((l) => l.trim()) ?? ''
  )
    .trim()
    .slice(0, 300)

/**
 * @param {{ vitest?: any, playwright?: any, root?: string }} reports the parsed JSON reports, where they exist, and
 *   the folder the test files are named from (the working folder unless given)
 * @returns {{ passed: number, failed: number, skipped: number, failures: string[] }}
 */
export function summarise({ vitest, playwright, root = process.cwd() }) {
  let passed = 0
  let failed = 0
  let skipped = 0
  const failures = []
  if (vitest) {
    passed += vitest.numPassedTests ?? 0
    failed += vitest.numFailedTests ?? 0
    skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0)
    for (const file of vitest.testResults ?? []) {
      const name = relative(root, file.name)
      const failedHere = (file.assertionResults ?? []).filter((a) => a.status === 'failed')
      for (const a of failedHere) failures.push(`${name} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`)
      // a file that failed to load has no tests of its own to name
      if (failedHere.length === 0 && file.status === 'failed') failures.push(`${name}: ${firstLine(file.message)}`)
    }
  }
  if (playwright) {
    passed += (playwright.stats?.expected ?? 0) + (playwright.stats?.flaky ?? 0)
    failed += playwright.stats?.unexpected ?? 0
    skipped += playwright.stats?.skipped ?? 0
    const walk = (suite, outer) => {
      // a file's own suite carries the file's name as its title; only the describe blocks name a test
      const titles = suite.title && suite.title !== suite.file ? [...outer, suite.title] : outer
      for (const spec of suite.specs ?? []) {
        for (const t of spec.tests ?? []) {
          if (t.status !== 'unexpected') continue
          const error = t.results?.find((r) => r.error)?.error?.message
          failures.push(`${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}: ${firstLine(error)}`)
        }
      }
      for (const child of suite.suites ?? []) walk(child, titles)
    }
    for (const suite of playwright.suites ?? []) walk(suite, [])
  }
  return { passed, failed, skipped, failures }
}
