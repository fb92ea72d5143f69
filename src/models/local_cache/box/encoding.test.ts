/*
 * Pins the box file's byte layout to literal byte arrays, so a change to a type code, length field
 * or byte order fails here. Single values pass through the codec helpers in both directions, while
 * whole frames come from the frame encoders and go back through readFrames. zlib's CRC-32 supplies
 * the expected checksums independently of the crc32 under test. All tests share one registry
 * without adapters, and the "No adapter" cases depend on it staying empty.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { NOT_ENOUGH_BYTES } from "./bytes";
import { crc32 } from "./crc32";
import { encodeDeletionFrame, encodeEntryFrame, readFrames } from "./frames";
import { decodeValue, encodeValue } from "../../../../tests/support/value_codec";
import { AdapterRegistry } from "./value_encoding";

const registry = new AdapterRegistry();
const bytes = (...values: number[]) => Uint8Array.from(values);

describe("CRC-32", () => {
  it("gives the check value of the IEEE polynomial", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  // The end index is exclusive: 10 to 250 covers the same 240 bytes as subarray(10, 250).
  it("agrees with zlib over a range", () => {
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) & 0xff);
    expect(crc32(data, 10, 250)).toBe(zlibCrc32(data.subarray(10, 250)));
  });
});

// Integers are stored as 64-bit floats too, so 1 ends in f0 3f. Lengths count UTF-8 bytes, not
// characters: "é" has length 2.
describe("generic value encoding", () => {
  it.each([
    ["null", null, bytes(0)],
    ["an integer", 1, bytes(1, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f)],
    ["a real", 0.5, bytes(2, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f)],
    ["true", true, bytes(3, 1)],
    ["false", false, bytes(3, 0)],
    ["a text", "é", bytes(4, 2, 0, 0, 0, 0xc3, 0xa9)],
    ["a list of texts", ["a", "bc"], bytes(9, 2, 0, 0, 0, 1, 0, 0, 0, 0x61, 2, 0, 0, 0, 0x62, 0x63)],
    ["an empty list", [], bytes(10, 0, 0, 0, 0)],
    ["a generic list", [true, null], bytes(10, 2, 0, 0, 0, 3, 1, 0)],
    ["a byte list", bytes(7, 8), bytes(5, 2, 0, 0, 0, 7, 8)],
    ["a map", new Map([["k", 2]]), bytes(11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b, 1, 0, 0, 0, 0, 0, 0, 0, 0x40)],
  ])("writes %s byte for byte and reads it back", (_what, value, encoded) => {
    expect(encodeValue(value, registry)).toEqual(encoded);
    expect(decodeValue(encoded, registry)).toEqual(value);
  });

  // Read-only cases, because the writer never produces codes 6 to 8; it would write [5] as a
  // generic list with code 10.
  it.each([
    ["integer list", bytes(6, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x14, 0x40), [5]],
    ["real list", bytes(7, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f), [0.5]],
    ["truth-value list", bytes(8, 2, 0, 0, 0, 1, 0), [true, false]],
  ])("reads a %s", (_what, encoded, value) => {
    expect(decodeValue(encoded, registry)).toEqual(value);
  });

  // The text claims 5 bytes but has one. Code 12 lies below 32, so it cannot be a record, whereas
  // 40 means type number 40 - 32 = 8.
  it("fails on short input and on codes it does not know", () => {
    expect(() => decodeValue(bytes(4, 5, 0, 0, 0, 0x61), registry)).toThrow(NOT_ENOUGH_BYTES);
    expect(() => decodeValue(bytes(12, 0, 0, 0, 0), registry)).toThrow(/type code 12/);
    expect(() => decodeValue(bytes(40), registry)).toThrow(/No adapter is registered for type number 8/);
    expect(() => encodeValue({ plain: "object" }, registry)).toThrow(/No adapter/);
  });
});

describe("frames", () => {
  // The length counts itself and the checksum: 4 + 1 key kind + 4 key + 2 value + 4 = 15.
  it("lays out an entry: length, integer key, value, CRC-32 of everything before", () => {
    const body = bytes(15, 0, 0, 0, 0, 7, 0, 0, 0, 3, 1);
    expect(encodeEntryFrame(7, true, registry)).toEqual(
      Uint8Array.from([...body, ...new Uint8Array(Uint32Array.of(zlibCrc32(body)).buffer)]),
    );
  });

  it("lays out a text key and a deletion", () => {
    const body = bytes(12, 0, 0, 0, 1, 2, 0x6b, 0x31);
    const frame = encodeDeletionFrame("k1");
    expect(frame).toEqual(
      Uint8Array.from([...body, ...new Uint8Array(Uint32Array.of(zlibCrc32(body)).buffer)]),
    );
    // No bytes remain between key and checksum, which is how the reader recognises a deletion.
    expect(readFrames(frame, registry).frames).toEqual([{ key: "k1", deleted: true, length: 12 }]);
  });

  it("stops at a frame that is short, too small, too long or has a wrong checksum", () => {
    const good = encodeEntryFrame(0, "a", registry);
    const wrongSum = encodeEntryFrame(1, "b", registry);
    // Only the stored checksum changes, so the length check still passes.
    wrongSum[wrongSum.length - 1] ^= 0xff;
    const cases = [
      bytes(1, 2, 3),
      bytes(7, 0, 0, 0, 0, 0, 0),
      bytes(0xff, 0, 0, 0, 0, 0, 0, 0),
      wrongSum,
      good.subarray(0, good.length - 1),
    ];
    // A good frame follows each tail to show that reading never resumes beyond damage.
    for (const tail of cases) {
      const file = Uint8Array.from([...good, ...tail, ...encodeEntryFrame(2, "c", registry)]);
      const { frames, validLength } = readFrames(file, registry);
      expect(frames.map((frame) => frame.key)).toEqual([0]);
      expect(validLength).toBe(good.length);
    }
  });

  // The text's length field has two of its four bytes; the cursor ends before the checksum, so it
  // cannot borrow from there.
  it("fails when a frame with a good checksum holds no readable value", () => {
    const body = bytes(16, 0, 0, 0, 0, 0, 0, 0, 0, 4, 9, 0);
    const frame = Uint8Array.from([...body, ...new Uint8Array(Uint32Array.of(zlibCrc32(body)).buffer)]);
    expect(() => readFrames(frame, registry)).toThrow(/cannot be read: Not enough bytes available\./);
  });
});
