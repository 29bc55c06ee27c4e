/*
 * Checks which values become a loadable address with the time appended, and which give null.
 */
import { describe, expect, it } from 'vitest'
import { webPageAddress } from './webPageAddress'

describe('webPageAddress', () => {
  // The empty text, undefined and 42 are turned away before parsing; the last two rows parse as
  // addresses and fail on their protocol.
  it.each([
    [
      'https://h.example.com/doctor/agreement/privacyAgreement.html',
      'https://h.example.com/doctor/agreement/privacyAgreement.html?1700000000123',
    ],
    [
      'http://127.0.0.1:8080/doctor/agreement/userAgreement.html',
      'http://127.0.0.1:8080/doctor/agreement/userAgreement.html?1700000000123',
    ],
    ['', null],
    [undefined, null],
    [42, null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('%j loads %j', (url, address) => {
    expect(webPageAddress(url, 1700000000123)).toBe(address)
  })
})
