import { inKeyOrder, type KeyOrder } from "./record_keys";

/** The claim of a username, UserName/<username>. */
export type UserNameModalMap = {
  UID: string;
  UserName: string;
};

const USER_NAME_KEYS = ["UID", "UserName"] as const;
const keys: KeyOrder<UserNameModalMap, typeof USER_NAME_KEYS> = USER_NAME_KEYS;

export class UserNameModal {
  declare readonly UID: string;
  declare readonly UserName: string;

  constructor(fields: UserNameModalMap) {
    Object.assign(this, inKeyOrder(fields, keys));
  }

  /** The record as the database stores it: exactly its 2 keys, in order. */
  toMap(): UserNameModalMap {
    return inKeyOrder(this as unknown as UserNameModalMap, keys);
  }
}
