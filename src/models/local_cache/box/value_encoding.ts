// The store's generic value encoding: one type-code byte, then the payload, numbers little-endian.
import { ByteBuilder, ByteCursor, utf8Decode, utf8Encode } from "./bytes";

export const TypeCode = {
  null: 0,
  integer: 1,
  real: 2,
  truthValue: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  realList: 7,
  truthValueList: 8,
  textList: 9,
  list: 10,
  map: 11,
  recordReferences: 12,
  /** Records of type number n are written with the code 32 + n. */
  firstRecord: 32,
} as const;

const HIGHEST_TYPE_NUMBER = 0xff - TypeCode.firstRecord;

/** What a record adapter writes with. */
export interface BinaryWriter {
  writeByte(value: number): void;
  /** Writes any value in the generic encoding. */
  write(value: unknown): void;
}

/** What a record adapter reads with; reads past the end fail with "Not enough bytes available.". */
export interface BinaryReader {
  readByte(): number;
  /** Reads one value in the generic encoding. */
  read(): unknown;
  readonly availableBytes: number;
}

/** Reads and writes the records of one type number. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether the value is a record that this adapter writes. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/** A value the encoding cannot represent, or bytes that hold no valid value. */
export class ValueEncodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ValueEncodingError";
  }
}

/** The record adapters known to a store, by type number. */
export class AdapterRegistry {
  private readonly adapters = new Map<number, TypeAdapter<unknown>>();

  /** Registers an adapter; registering an equal adapter again changes nothing. */
  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > HIGHEST_TYPE_NUMBER) {
      throw new RangeError(`Type numbers run from 0 to ${HIGHEST_TYPE_NUMBER}; got ${typeId}.`);
    }
    const existing = this.adapters.get(typeId);
    if (existing && !existing.equals(adapter)) {
      throw new Error(`Another adapter is already registered for type number ${typeId}.`);
    }
    if (!existing) this.adapters.set(typeId, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.adapters.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.adapters.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.adapters.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}

class Writer implements BinaryWriter {
  constructor(
    readonly out: ByteBuilder,
    private readonly registry: AdapterRegistry,
  ) {}

  writeByte(value: number): void {
    this.out.byte(value);
  }

  private text(value: string): void {
    const bytes = utf8Encode(value);
    this.out.uint32(bytes.length);
    this.out.bytes(bytes);
  }

  write(value: unknown): void {
    const out = this.out;
    if (value === null || value === undefined) {
      out.byte(TypeCode.null);
    } else if (typeof value === "number") {
      out.byte(Number.isInteger(value) ? TypeCode.integer : TypeCode.real);
      out.float64(value);
    } else if (typeof value === "boolean") {
      out.byte(TypeCode.truthValue);
      out.byte(value ? 1 : 0);
    } else if (typeof value === "string") {
      out.byte(TypeCode.text);
      this.text(value);
    } else if (value instanceof Uint8Array) {
      out.byte(TypeCode.byteList);
      out.uint32(value.length);
      out.bytes(value);
    } else if (Array.isArray(value)) {
      // A list of texts has its own compact code; an empty list is written as a generic list.
      if (value.length > 0 && value.every((item) => typeof item === "string")) {
        out.byte(TypeCode.textList);
        out.uint32(value.length);
        for (const item of value as string[]) this.text(item);
      } else {
        out.byte(TypeCode.list);
        out.uint32(value.length);
        for (const item of value) this.write(item);
      }
    } else if (value instanceof Map) {
      out.byte(TypeCode.map);
      out.uint32(value.size);
      for (const [key, item] of value) {
        this.write(key);
        this.write(item);
      }
    } else {
      const adapter = this.registry.forValue(value);
      if (!adapter) throw new ValueEncodingError(`No adapter is registered for the value ${String(value)}.`);
      out.byte(TypeCode.firstRecord + adapter.typeId);
      adapter.write(this, value);
    }
  }
}

class Reader implements BinaryReader {
  constructor(
    readonly cursor: ByteCursor,
    private readonly registry: AdapterRegistry,
  ) {}

  get availableBytes(): number {
    return this.cursor.remaining;
  }

  readByte(): number {
    return this.cursor.byte();
  }

  private text(): string {
    return utf8Decode(this.cursor.bytes(this.cursor.uint32()));
  }

  private repeat<T>(readOne: () => T): T[] {
    const count = this.cursor.uint32();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readOne());
    return items;
  }

  read(): unknown {
    const cursor = this.cursor;
    const code = cursor.byte();
    switch (code) {
      case TypeCode.null:
        return null;
      case TypeCode.integer:
      case TypeCode.real:
        return cursor.float64();
      case TypeCode.truthValue:
        return cursor.byte() !== 0;
      case TypeCode.text:
        return this.text();
      case TypeCode.byteList:
        return cursor.bytes(cursor.uint32());
      case TypeCode.integerList:
      case TypeCode.realList:
        return this.repeat(() => cursor.float64());
      case TypeCode.truthValueList:
        return this.repeat(() => cursor.byte() !== 0);
      case TypeCode.textList:
        return this.repeat(() => this.text());
      case TypeCode.list:
        return this.repeat(() => this.read());
      case TypeCode.map: {
        const map = new Map<unknown, unknown>();
        const count = cursor.uint32();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      default: {
        if (code < TypeCode.firstRecord) {
          throw new ValueEncodingError(`Values of type code ${code} are not supported by this store.`);
        }
        const adapter = this.registry.byTypeId(code - TypeCode.firstRecord);
        if (!adapter) {
          throw new ValueEncodingError(
            `No adapter is registered for type number ${code - TypeCode.firstRecord}.`,
          );
        }
        return adapter.read(this);
      }
    }
  }
}

/** Writes one value in the generic encoding onto a byte buffer. */
export function writeValue(out: ByteBuilder, value: unknown, registry: AdapterRegistry): void {
  new Writer(out, registry).write(value);
}

/** Reads one value in the generic encoding from the cursor's position. */
export function readValue(cursor: ByteCursor, registry: AdapterRegistry): unknown {
  return new Reader(cursor, registry).read();
}
