/** Input rules of the text fields: each keeps the characters its field accepts. */
export const InputRules = {
  /** No white space. */
  noWhitespace: (t: string): string => t.replace(/\s+/g, ''),
  /** Only the letters a to z, A to Z and the digits 0 to 9. */
  lettersAndDigits: (t: string): string => t.replace(/[^A-Za-z0-9]/g, ''),
  digitsOnly: (t: string): string => t.replace(/[^0-9]/g, ''),
}
