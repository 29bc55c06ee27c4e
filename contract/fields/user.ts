/** Field tables of records of the sign-in, the users and the application versions. */

export const loginModelFields = {
  id: 'int',
  userNickname: 'String',
  userRealName: 'String',
  mobile: 'String',
  gender: 'int',
  age: 'int',
  status: 'String',
  token: 'String',
  picUrl: 'String',
  jobNumber: 'String',
  jobTitle: 'String',
  hospitalId: 'String',
  hospitalName: 'String',
  departmentId: 'String',
  departmentName: 'String',
  idCard: 'String',
  doctorType: 'int',
} as const

/**
 * Shares many keys with LoginModel but not their kinds: "hospitalId", "departmentId" and "status"
 * are ints here and text there, so values cannot be copied across unconverted. It has no "token".
 */
export const userModelFields = {
  id: 'int',
  userNickname: 'String',
  userRealName: 'String',
  mobile: 'String',
  gender: 'int',
  age: 'int',
  roleId: 'int',
  roleName: 'String',
  jobNumber: 'String',
  picUrl: 'String',
  hospitalId: 'int',
  hospitalName: 'String',
  departmentId: 'int',
  departmentName: 'String',
  jobTitle: 'String',
  jobTitleName: 'String',
  studyNum: 'String',
  status: 'int',
} as const

/**
 * "appVersionCode" is an int and can be ordered, while "appVersionName" is text. "forceUpdate" is
 * an int too, so a test against true would not match.
 */
export const appVersionModelFields = {
  apkUrl: 'String',
  versionDesc: 'String',
  appVersionName: 'String',
  appVersionCode: 'int',
  forceUpdate: 'int',
  targetPlatform: 'int',
} as const
