// The binary form of a UserProfileData: a count byte (20), then per field its number and its value.
import type { BinaryReader, BinaryWriter, TypeAdapter } from "./box/value_encoding";
import { USER_PROFILE_FIELDS, UserProfileData, type UserProfileDataFields } from "./user_profile_data";

/** The type number of UserProfileData records in the box store (written as type code 32). */
export const USER_PROFILE_TYPE_ID = 0;

/**
 * Looked up by name so that it follows the field list; it is 18 in the current order.
 */
const OTHER_DATA_FIELD = USER_PROFILE_FIELDS.indexOf("otherData");

type FieldKind = "text" | "truth value" | "integer" | "list of texts";

/**
 * Both read and write check against this table. Its Record type makes a new profile field a
 * compile error until a kind is given here.
 */
const KIND_OF: Record<keyof UserProfileDataFields, FieldKind> = {
  uid: "text",
  fullname: "text",
  phoneNumber: "text",
  email: "text",
  userName: "text",
  isVerified: "truth value",
  dateTime: "text",
  imgURL: "text",
  enrollmentNo: "text",
  domain: "list of texts",
  communityRole: "text",
  lastProfileUpdateTime: "text",
  noOfPosts: "integer",
  branch: "text",
  enrollmentYear: "text",
  profileHeadline: "text",
  researchBrief: "text",
  course: "text",
  otherData: "list of texts",
  fcmToken: "text",
};

/**
 * An integer must be a safe one, so 1.5, NaN and 2 ** 53 fail. An empty list counts as a list of
 * texts, because every holds for no items.
 */
function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "truth value":
      return typeof value === "boolean";
    case "integer":
      return typeof value === "number" && Number.isSafeInteger(value);
    case "list of texts":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
  }
}

export class UserProfileDataAdapter implements TypeAdapter<UserProfileData> {
  readonly typeId = USER_PROFILE_TYPE_ID;

  /**
   * Goes by class, so a plain object with the same fields is not taken for a profile.
   */
  handles(value: unknown): value is UserProfileData {
    return value instanceof UserProfileData;
  }

  /**
   * Collects all pairs by number before checking any, so their order is free and a repeated number
   * keeps its last value. A number outside the field list is ignored, but its value is still read,
   * which keeps the reader in step with the next pair.
   */
  read(reader: BinaryReader): UserProfileData {
    const count = reader.readByte();
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const fieldNumber = reader.readByte();
      values.set(fieldNumber, reader.read());
    }
    const fields: Record<string, unknown> = {};
    USER_PROFILE_FIELDS.forEach((name, fieldNumber) => {
      let value = values.get(fieldNumber);
      // This field alone may be absent or null and then becomes an empty list; elsewhere null
      // fails as "not a text" or the like, and absence as "missing".
      if (fieldNumber === OTHER_DATA_FIELD && (value === undefined || value === null)) value = [];
      if (!hasKind(value, KIND_OF[name])) {
        throw new TypeError(
          `Field ${fieldNumber} (${name}) of a UserProfileData is ${value === undefined ? "missing" : "not a " + KIND_OF[name]}.`,
        );
      }
      fields[name] = value;
    });
    return new UserProfileData(fields as UserProfileDataFields);
  }

  /**
   * Writes every field in ascending number, so equal profiles give the same sequence of writes. A
   * value of the wrong kind throws before its number is written, but the count and the earlier
   * fields have gone to the writer by then.
   */
  write(writer: BinaryWriter, value: UserProfileData): void {
    writer.writeByte(USER_PROFILE_FIELDS.length);
    USER_PROFILE_FIELDS.forEach((name, fieldNumber) => {
      const field: unknown = value[name];
      if (!hasKind(field, KIND_OF[name])) {
        throw new TypeError(
          `Field ${fieldNumber} (${name}) of a UserProfileData must be a ${KIND_OF[name]}.`,
        );
      }
      writer.writeByte(fieldNumber);
      writer.write(field);
    });
  }

  /** Two adapters of this kind are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof UserProfileDataAdapter && other.typeId === this.typeId;
  }

  /**
   * Equal adapters share a typeId, so they also share this hash.
   */
  get hashCode(): number {
    return this.typeId;
  }
}
