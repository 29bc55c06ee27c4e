/** Envelope codes and the constants that client and server both use. */

/** The envelope code of a successful request. */
export const CODE_SUCCESS = 10000
/** The envelope code with which the server ends the sign-in (the client returns to its sign-in page). */
export const CODE_NEED_LOGIN = 10002
/** The envelope code with which the server refuses a doctor who is not verified yet ("请先完成医生认证"). */
export const CODE_NOT_VERIFIED = 40310

/** The platform's dictionaries, by the id of their parent entry ("/api/sys/dict/list" with "parentId"). */
export const DictParent = {
  jobTitle: 33,
  nation: 69,
  hospitalArea: 186,
  sampleType: 360,
} as const

/** Scale sheet ids of the two MINI editions. */
export const SheetId = {
  /** The older MINI edition, which runs on the scale engine. */
  miniOld: '-500',
  /** The current MINI edition. */
  miniNew: '-501',
} as const
