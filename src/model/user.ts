/** Records of the sign-in, the users and the application versions. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import { loginModelFields, userModelFields, appVersionModelFields } from '@contract/fields/user'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'

/** The answer of the sign-in and of the doctor sign-up: the doctor with the sign-in token. */
export interface LoginModel extends RecordFields<typeof loginModelFields> {}
export class LoginModel {
  static readonly fieldTable: FieldTable = loginModelFields

  constructor() {
    initFields(this, loginModelFields)
  }

  static fromJson(json: JsonMap): LoginModel {
    return $LoginModelFromJson(json)
  }

  toJson(): JsonMap {
    return $LoginModelToJson(this)
  }
}

export function $LoginModelFromJson(json: JsonMap): LoginModel {
  return readFields(new LoginModel(), loginModelFields, json)
}

export function $LoginModelToJson(entity: LoginModel): JsonMap {
  return writeFields(entity, loginModelFields)
}

/** A user's profile as the user list gives it; the signed-in doctor's record is kept in the device store. */
export interface UserModel extends RecordFields<typeof userModelFields> {}
export class UserModel {
  static readonly fieldTable: FieldTable = userModelFields

  constructor() {
    initFields(this, userModelFields)
  }

  static fromJson(json: JsonMap): UserModel {
    return $UserModelFromJson(json)
  }

  toJson(): JsonMap {
    return $UserModelToJson(this)
  }
}

export function $UserModelFromJson(json: JsonMap): UserModel {
  return readFields(new UserModel(), userModelFields, json)
}

export function $UserModelToJson(entity: UserModel): JsonMap {
  return writeFields(entity, userModelFields)
}

/** The latest version of the application offered by the server. */
export interface AppVersionModel extends RecordFields<typeof appVersionModelFields> {}
export class AppVersionModel {
  static readonly fieldTable: FieldTable = appVersionModelFields

  constructor() {
    initFields(this, appVersionModelFields)
  }

  static fromJson(json: JsonMap): AppVersionModel {
    return $AppVersionModelFromJson(json)
  }

  toJson(): JsonMap {
    return $AppVersionModelToJson(this)
  }
}

export function $AppVersionModelFromJson(json: JsonMap): AppVersionModel {
  return readFields(new AppVersionModel(), appVersionModelFields, json)
}

export function $AppVersionModelToJson(entity: AppVersionModel): JsonMap {
  return writeFields(entity, appVersionModelFields)
}

registerRecords({ LoginModel, UserModel, AppVersionModel })
