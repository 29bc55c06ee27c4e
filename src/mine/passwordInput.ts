import { InputRules } from '@/common/inputRules'

/** The longest password the account forms take. */
export const PASSWORD_INPUT_MAX = 16

/** A password field's text as typed or pasted: cut at 16 characters first, then only letters and digits kept. */
export function passwordInput(text: string): string {
  return InputRules.lettersAndDigits([...text].slice(0, PASSWORD_INPUT_MAX).join(''))
}

/** The password a doctor may choose: 6 to 16 letters and digits. */
export const NEW_PASSWORD_RULE = /^[A-Za-z0-9]{6,16}$/
