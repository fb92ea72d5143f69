// One value in the box store's generic encoding, whole: what the encoding tests write and read back.
import { ByteBuilder, ByteCursor } from "../../src/models/local_cache/box/bytes";
import {
  readValue,
  ValueEncodingError,
  writeValue,
  type AdapterRegistry,
} from "../../src/models/local_cache/box/value_encoding";

/** The generic encoding of one value, as bytes. */
export function encodeValue(value: unknown, registry: AdapterRegistry): Uint8Array {
  const out = new ByteBuilder();
  writeValue(out, value, registry);
  return out.toBytes();
}

/** Decodes bytes that hold exactly one value in the generic encoding. */
export function decodeValue(bytes: Uint8Array, registry: AdapterRegistry): unknown {
  const cursor = new ByteCursor(bytes);
  const value = readValue(cursor, registry);
  if (cursor.remaining !== 0) throw new ValueEncodingError(`${cursor.remaining} bytes follow the value.`);
  return value;
}
