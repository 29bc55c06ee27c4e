import { describe, expect, it } from 'vitest'
import { summarise } from './testSummary.mjs'

const vitest = {
  numPassedTests: 7,
  numFailedTests: 1,
  numPendingTests: 1,
  numTodoTests: 1,
  testResults: [
    {
      name: '/repo/server/a.test.ts',
      status: 'failed',
      assertionResults: [
        { status: 'passed', fullName: 'a works' },
        {
          status: 'failed',
          fullName: 'a › refuses a stranger',
          failureMessages: ['\n\x1b[31mAssertionError: expected 200 to be 403\x1b[39m\n    at a.test.ts:12:3'],
        },
      ],
    },
    { name: '/repo/src/b.test.ts', status: 'failed', message: 'Failed to load url ./gone\nstack', assertionResults: [] },
    { name: '/repo/src/c.test.ts', status: 'passed', assertionResults: [{ status: 'passed', fullName: 'c' }] },
  ],
}

const playwright = {
  stats: { expected: 3, flaky: 1, unexpected: 1, skipped: 2 },
  suites: [
    {
      title: 'login.spec.ts',
      file: 'login.spec.ts',
      specs: [],
      suites: [
        {
          title: 'sign-in',
          file: 'login.spec.ts',
          specs: [{ title: 'a right password signs in', file: 'login.spec.ts', line: 9, tests: [{ status: 'expected' }] }],
          suites: [
            {
              title: 'a locked account',
              file: 'login.spec.ts',
              specs: [
                {
                  title: 'says so',
                  file: 'login.spec.ts',
                  line: 30,
                  tests: [
                    {
                      status: 'unexpected',
                      results: [{}, { error: { message: 'Error: expect(locator).toBeVisible() failed\n\nLocator: x' } }],
                    },
                  ],
                },
                { title: 'retried once', file: 'login.spec.ts', line: 40, tests: [{ status: 'flaky' }] },
              ],
            },
          ],
        },
      ],
    },
  ],
}

describe('the closing count of a test run', () => {
  it('adds both runners up and names each failed test with the first line of its error', () => {
    expect(summarise({ vitest, playwright, root: '/repo' })).toEqual({
      passed: 11,
      failed: 2,
      skipped: 4,
      failures: [
        'server/a.test.ts › a › refuses a stranger: AssertionError: expected 200 to be 403',
        'src/b.test.ts: Failed to load url ./gone',
        'login.spec.ts:30 › sign-in › a locked account › says so: Error: expect(locator).toBeVisible() failed',
      ],
    })
  })

  it('counts nothing for a runner that left no report', () => {
    expect(summarise({ vitest: undefined, playwright: undefined })).toEqual({ passed: 0, failed: 0, skipped: 0, failures: [] })
  })
})
