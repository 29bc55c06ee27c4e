// @vitest-environment node
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../protocol/envelope.ts'
import { LIKE_ESCAPE, likeContains, pageAnswer, pageParam, pageRecord, searchParam } from './query.ts'

/**
 * Runs `fn` and returns the message of the ApiError it throws, for an exact comparison. Another
 * kind of error fails the assertion in the catch; a normal return reaches the final throw, which
 * sits outside the try so that the catch cannot take it for a refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError)
    return (e as ApiError).message
  }
  throw new Error('not refused')
}

describe('the page of a list', () => {
  // Page 3 of 15 rows skips (3 - 1) × 15 = 30. Null and "" count as left out, so they give the
  // defaults 1 and 20.
  it.each([
    [{}, { pageNo: 1, pageSize: 20, offset: 0 }],
    [
      { pageNo: 3, pageSize: 15 },
      { pageNo: 3, pageSize: 15, offset: 30 },
    ],
    [
      { pageNo: '2', pageSize: '40' },
      { pageNo: 2, pageSize: 40, offset: 40 },
    ],
    [
      { pageNo: null, pageSize: '' },
      { pageNo: 1, pageSize: 20, offset: 0 },
    ],
    [{ pageSize: 100 }, { pageNo: 1, pageSize: 100, offset: 0 }],
  ])('reads %o', (params, page) => {
    expect(pageParam(params)).toEqual(page)
  })

  // A page size of 0 must not get through: `pageAnswer` divides the total by it.
  it.each([
    [{ pageSize: 101 }, '每页数量不能超过100'],
    [{ pageSize: 100000 }, '每页数量不能超过100'],
    [{ pageSize: 0 }, '每页数量格式错误'],
    [{ pageNo: 0 }, '页码格式错误'],
    [{ pageNo: -1 }, '页码格式错误'],
    [{ pageNo: 1.5 }, '页码格式错误'],
    [{ pageNo: 'x' }, '页码格式错误'],
  ])('refuses %o', (params, message) => {
    expect(refusal(() => pageParam(params))).toBe(message)
  })

  // With 45 rows, page 2 of 20 ends at row 40, so more follow; with exactly 40 rows it does not
  // promise an empty third page.
  it.each([
    ['a middle page', { pageNo: 2, pageSize: 20 }, 45, { hasNext: true, totalPages: 3 }],
    ['the last, short page', { pageNo: 3, pageSize: 20 }, 45, { hasNext: false, totalPages: 3 }],
    ['the last page of an exact multiple', { pageNo: 2, pageSize: 20 }, 40, { hasNext: false, totalPages: 2 }],
    ['an empty list', { pageNo: 1, pageSize: 20 }, 0, { hasNext: false, totalPages: 0 }],
    ['a page past the end', { pageNo: 9, pageSize: 20 }, 45, { hasNext: false, totalPages: 3 }],
  ])('answers %s', (_name, p, total, expected) => {
    const page = { ...p, offset: (p.pageNo - 1) * p.pageSize }
    expect(pageAnswer(page, total, [])).toEqual({ list: [], total, pageSize: p.pageSize, pageNo: p.pageNo, ...expected })
  })

  it('is written with the keys of the page record it answers as, in its order', () => {
    const page = pageParam({ pageNo: 1, pageSize: 15 })
    // `toEqual` ignores the order of an object's keys, so the order is checked on the key array.
    expect(Object.keys(pageRecord('FeedBackListModel', page, 16, []))).toEqual([
      'list',
      'hasNext',
      'total',
      'totalPages',
      'pageSize',
      'pageNo',
    ])
    // 1 × 15 < 16 gives a next page; `totalPages` is dropped because this record has no such key.
    expect(pageRecord('PatientListModel', page, 16, [])).toEqual({ list: [], hasNext: true, pageNo: 1, pageSize: 15, total: 16 })
    expect(Object.keys(pageRecord('PatientListModel', page, 16, []))).toEqual(['list', 'hasNext', 'pageNo', 'pageSize', 'total'])
  })
})

describe('search texts', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (name TEXT)')
  // The near twins show a missing escape: a bare "_" would let "王_" find "王小明" too.
  for (const name of ['100%纯净', '王_明', '王小明', 'a\\b', 'ab']) db.prepare('INSERT INTO t VALUES (?)').run(name)
  // Rows come back in insertion order, which the expected arrays rely on.
  const search = (text: string) =>
    db.prepare(`SELECT name FROM t WHERE name LIKE ? ${LIKE_ESCAPE} ORDER BY rowid`).pluck().all(likeContains(text))

  it.each([
    ['%', ['100%纯净']],
    ['_', ['王_明']],
    ['\\', ['a\\b']],
    ['王', ['王_明', '王小明']],
    ['王_', ['王_明']],
    ["' OR 1=1 --", []],
  ])('matches %s literally', (text, names) => {
    expect(search(text)).toEqual(names)
  })

  // Blanks inside the text stay; a text of blanks alone reads like an absent one.
  it.each([
    ['  王小明 ', '王小明'],
    ['王 小明', '王 小明'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('reads %o as typed, without the blanks at its ends', (text, expected) => {
    expect(searchParam({ userRealName: text }, 'userRealName', 20, '患者姓名')).toBe(expected)
  })

  it('refuses a text that is too long or not a text', () => {
    expect(refusal(() => searchParam({ q: 'x'.repeat(21) }, 'q', 20, '患者姓名'))).toBe('患者姓名不能超过20个字')
    // A number is refused here, not turned into text, whereas `pageParam` takes both.
    expect(refusal(() => searchParam({ q: 12 }, 'q', 20, '患者姓名'))).toBe('患者姓名格式错误')
  })
})
