/*
 * Checks the binary form of a cached profile in both directions: against a pinned frame, through a
 * round trip, and with records assembled by hand. The hand-built records go round the adapter's
 * own write, which would refuse most of them, and so reach the checks in its read. All of it
 * shares one registry, which the codec needs to find the adapter by its type code.
 */
import { describe, expect, it } from "vitest";
import { ByteBuilder, NOT_ENOUGH_BYTES } from "./box/bytes";
import { encodeEntryFrame, readFrames } from "./box/frames";
import { decodeValue, encodeValue } from "../../../tests/support/value_codec";
import { AdapterRegistry } from "./box/value_encoding";
import { knownProfile, knownProfileFrame } from "../../../tests/support/fixtures/user_profile_fixture";
import { UserProfileData, type UserProfileDataFields } from "./user_profile_data";
import { UserProfileDataAdapter } from "./user_profile_data_adapter";

const registry = new AdapterRegistry();
registry.register(new UserProfileDataAdapter());

/** The adapter's form of a record: count byte, then (field number, generic value) pairs. */
function adapterBytes(pairs: [number, unknown][], count = pairs.length): Uint8Array {
  // The first byte is the type code 0x20, which is 32, the code for type number 0. The registry
  // picks the adapter by it, and the adapter's read starts at the count byte after it.
  const out = new ByteBuilder();
  out.byte(0x20);
  // The count can be set apart from the pairs, so a test can announce one more field and append
  // its bytes itself.
  out.byte(count);
  for (const [fieldNumber, value] of pairs) {
    out.byte(fieldNumber);
    out.bytes(encodeValue(value, registry));
  }
  return out.toBytes();
}

/**
 * A field's number is its position among the object's keys, so the fixture must list its keys in
 * the order of the binary form: email is fourth and gets number 3.
 */
const fieldPairs = (fields: UserProfileDataFields) =>
  Object.values(fields).map((value, fieldNumber) => [fieldNumber, value] as [number, unknown]);

describe("UserProfileDataAdapter", () => {
  // Pinned bytes catch a change made to writing and reading alike, which a round trip would let
  // through.
  it("writes the known record byte for byte as the pinned frame", () => {
    expect(encodeEntryFrame(0, new UserProfileData(knownProfile), registry)).toEqual(knownProfileFrame());
  });

  it("reads the pinned frame into the known record", () => {
    const { frames } = readFrames(knownProfileFrame(), registry);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toMatchObject({ key: 0, deleted: false, value: new UserProfileData(knownProfile) });
  });

  it("reads back field for field what it wrote", () => {
    // The values differ from the fixture's where encoding could go wrong: false, a number above
    // one byte, text outside ASCII, a line break and an emoji that takes two UTF-16 units.
    const record = new UserProfileData({
      ...knownProfile,
      isVerified: false,
      noOfPosts: 1234,
      domain: ["a", "β"],
      otherData: ["x"],
      researchBrief: "line\nbreak & emoji 🎓",
    });
    const read = decodeValue(encodeValue(record, registry), registry) as UserProfileData;
    // The class is checked apart because toEqual ignores it and would accept a plain object with
    // the same fields.
    expect(read).toBeInstanceOf(UserProfileData);
    expect(read).toEqual(record);
  });

  it("accepts the list fields as list of texts or generic list, and field 18 missing or null", () => {
    const pairs = fieldPairs(knownProfile).filter(([n]) => n !== 9 && n !== 18);
    // A generic list (code 10) of one text "cs", as other writers store lists they did not type.
    const genericDomain = Uint8Array.from([10, 1, 0, 0, 0, 4, 2, 0, 0, 0, 0x63, 0x73]);
    const out = new ByteBuilder();
    // Of the 20 fields, 9 (domain) and 18 (otherData) are left out. The count says 19 for 18
    // pairs, and field 9 follows by hand at the end, which also shows that fields may come in any
    // order.
    out.bytes(adapterBytes(pairs, pairs.length + 1));
    out.byte(9);
    out.bytes(genericDomain);
    const read = decodeValue(out.toBytes(), registry) as UserProfileData;
    expect(read.domain).toEqual(["cs"]);
    expect(read.otherData).toEqual([]);
    const withNull = adapterBytes([...pairs, [9, ["cs"]], [18, null]]);
    expect((decodeValue(withNull, registry) as UserProfileData).otherData).toEqual([]);
  });

  // Each case spoils one field of a complete record, so the message must come from that field.
  // Numbers 0, 3, 5 and 9 are uid, email, isVerified and domain.
  it.each([
    ["a missing field", fieldPairs(knownProfile).filter(([n]) => n !== 3), /Field 3 \(email\) .* is missing/],
    [
      "a text field of another type",
      fieldPairs(knownProfile).map(([n, v]) => [n, n === 0 ? 5 : v]),
      /not a text/,
    ],
    [
      "a truth value as text",
      fieldPairs(knownProfile).map(([n, v]) => [n, n === 5 ? "true" : v]),
      /isVerified.*not a truth value/,
    ],
    [
      "a list of numbers",
      fieldPairs(knownProfile).map(([n, v]) => [n, n === 9 ? [1] : v]),
      /domain.*list of texts/,
    ],
  ] as [string, [number, unknown][], RegExp][])("refuses %s", (_what, pairs, message) => {
    expect(() => decodeValue(adapterBytes(pairs), registry)).toThrow(message);
  });

  it('fails with "Not enough bytes available." on short input', () => {
    const full = adapterBytes(fieldPairs(knownProfile));
    // Cut after the type code, after the count byte, inside a pair, and one byte before the end.
    for (const length of [1, 2, 40, full.length - 1]) {
      expect(() => decodeValue(full.subarray(0, length), registry), `length ${length}`).toThrow(
        NOT_ENOUGH_BYTES,
      );
    }
  });

  it("is equal to any adapter of its kind and hashes to its type number", () => {
    const adapter = new UserProfileDataAdapter();
    expect(adapter.equals(new UserProfileDataAdapter())).toBe(true);
    // Having the same typeId is not enough: the other object must be an instance of the adapter
    // class.
    expect(adapter.equals({ typeId: 0 })).toBe(false);
    expect(adapter.hashCode).toBe(0);
    const store = new AdapterRegistry();
    store.register(adapter);
    // The registry takes a second adapter for a type number already in use when the two are equal.
    expect(() => store.register(new UserProfileDataAdapter())).not.toThrow();
  });
});
