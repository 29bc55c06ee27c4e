/** Text patterns both sides check with (kept free of the schema library, so a page takes them at no cost). */

/** Eleven digits whose first two are 13 to 19: a mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
