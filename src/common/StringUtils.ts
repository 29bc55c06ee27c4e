import { MOBILE_PATTERN } from '@contract/patterns'

const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}((0\d)|(1[0-2]))(([0-2]\d)|3[0-1])\d{3}[0-9Xx]$/
const STRONG = /^(?=.*[a-z]+.*)(?=.*[A-Z]+.*)(?=.*[0-9]+.*)[A-Za-z0-9]{6,16}$/

/** Checks of mobile numbers, identity numbers and password strength. */
export const StringUtils = {
  isPhone(text: string | null | undefined): boolean {
    return !!text && MOBILE_PATTERN.test(text)
  },

  /** A well-formed 18-character resident identity number (the check character is not computed). */
  checkIdCard(text: string | null | undefined): boolean {
    return !!text && ID_CARD.test(text)
  },

  /** "强", "中", "弱", or "" for an empty password. */
  passwordLevel(password: string | null | undefined): string {
    if (!password) return ''
    if (STRONG.test(password)) return '强'
    const len = [...password].length
    if (len >= 6 && len <= 16) {
      const onlyDigits = /^[0-9]+$/.test(password)
      const onlyLower = /^[a-z]+$/.test(password)
      const onlyUpper = /^[A-Z]+$/.test(password)
      const onlyOther = /^[^A-Za-z0-9]+$/.test(password)
      if (!onlyDigits && !onlyLower && !onlyUpper && !onlyOther) return '中'
    }
    return '弱'
  },
}

export const StringExt = {
  isMobile(text: string | null | undefined): boolean {
    return !!text && MOBILE_PATTERN.test(text)
  },
}

export const LimitString = {
  /** More than 10 characters: the first 10 and "...". */
  limit(text: string): string {
    const chars = [...text]
    return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : text
  },
}

export const ExList = {
  isListEmptyOrNull(list: readonly unknown[] | null | undefined): boolean {
    return !list || list.length === 0
  },
}
