// Frames of a box file: length (4 bytes LE, whole frame), key, value (absent when deleting), CRC-32 (4 bytes LE).
import { ByteBuilder, ByteCursor, utf8Decode, utf8Encode } from "./bytes";
import { crc32 } from "./crc32";
import { readValue, writeValue, type AdapterRegistry } from "./value_encoding";

/** Entries are keyed by unsigned 32-bit integers (auto-increment) or by texts of up to 255 UTF-8 bytes. */
export type BoxKey = number | string;

const INTEGER_KEY = 0;
const TEXT_KEY = 1;
const LENGTH_BYTES = 4;
const CHECKSUM_BYTES = 4;
const SMALLEST_FRAME = LENGTH_BYTES + CHECKSUM_BYTES;

export type Frame =
  | { key: BoxKey; deleted: false; value: unknown; length: number }
  | { key: BoxKey; deleted: true; length: number };

/** A frame whose checksum holds but whose key or value cannot be decoded. */
export class BoxCorruptedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BoxCorruptedError";
  }
}

export function isValidKey(key: unknown): key is BoxKey {
  if (typeof key === "number") return Number.isInteger(key) && key >= 0 && key <= 0xffffffff;
  return typeof key === "string" && utf8Encode(key).length <= 0xff;
}

function writeKey(out: ByteBuilder, key: BoxKey): void {
  if (!isValidKey(key)) {
    throw new RangeError(
      `Box keys are integers from 0 to 4294967295 or texts of at most 255 bytes; got ${key}.`,
    );
  }
  if (typeof key === "number") {
    out.byte(INTEGER_KEY);
    out.uint32(key);
  } else {
    const bytes = utf8Encode(key);
    out.byte(TEXT_KEY);
    out.byte(bytes.length);
    out.bytes(bytes);
  }
}

function encode(key: BoxKey, write: ((out: ByteBuilder) => void) | null): Uint8Array {
  const out = new ByteBuilder();
  out.uint32(0);
  writeKey(out, key);
  write?.(out);
  out.patchUint32(0, out.length + CHECKSUM_BYTES);
  const body = out.toBytes();
  const frame = new Uint8Array(body.length + CHECKSUM_BYTES);
  frame.set(body);
  new DataView(frame.buffer).setUint32(body.length, crc32(body), true);
  return frame;
}

/** The frame that stores a value under a key. */
export function encodeEntryFrame(key: BoxKey, value: unknown, registry: AdapterRegistry): Uint8Array {
  return encode(key, (out) => writeValue(out, value, registry));
}

/** The frame that deletes a key: the key and no value. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encode(key, null);
}

export interface ReadFramesResult {
  frames: Frame[];
  /** Bytes up to the end of the last good frame; what follows is a damaged or partly written tail. */
  validLength: number;
}

/**
 * Reads frames from the start of the file. Reading stops at the first frame that is too short, whose
 * length is below 8 or runs past the end, or whose checksum does not match. A frame that passes those
 * checks but whose key or value cannot be decoded fails the whole read.
 */
export function readFrames(bytes: Uint8Array, registry: AdapterRegistry): ReadFramesResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let offset = 0;
  while (bytes.length - offset >= LENGTH_BYTES) {
    const length = view.getUint32(offset, true);
    if (length < SMALLEST_FRAME || length > bytes.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (view.getUint32(checksumAt, true) !== crc32(bytes, offset, checksumAt)) break;
    frames.push(decodeFrame(bytes, offset, checksumAt, registry));
    offset += length;
  }
  return { frames, validLength: offset };
}

function decodeFrame(
  bytes: Uint8Array,
  offset: number,
  checksumAt: number,
  registry: AdapterRegistry,
): Frame {
  const length = checksumAt + CHECKSUM_BYTES - offset;
  const cursor = new ByteCursor(bytes, offset + LENGTH_BYTES, checksumAt);
  try {
    const key = readKey(cursor);
    if (cursor.remaining === 0) return { key, deleted: true, length };
    const value = readValue(cursor, registry);
    if (cursor.remaining !== 0) throw new Error(`${cursor.remaining} bytes follow the value.`);
    return { key, deleted: false, value, length };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BoxCorruptedError(`The entry at byte ${offset} of the box file cannot be read: ${reason}`, {
      cause: error,
    });
  }
}

function readKey(cursor: ByteCursor): BoxKey {
  const kind = cursor.byte();
  if (kind === INTEGER_KEY) return cursor.uint32();
  if (kind === TEXT_KEY) return utf8Decode(cursor.bytes(cursor.byte()));
  throw new Error(`Unknown key kind ${kind}.`);
}
