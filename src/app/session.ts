import type { UserModel } from '@/model/user'

/**
 * The signed-in doctor as the workbench last read it from the server: the home shell's verification gate and the
 * account tab judge the doctor's status by it. None until the workbench's first answer, and again once the
 * workbench has closed (a sign-out); a page without it falls back on what it needs (the account tab on the
 * stored record).
 */
export const session: { doctor: UserModel | null } = { doctor: null }
