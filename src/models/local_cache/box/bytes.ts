// Little-endian byte building and reading for the box file.

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: false });

export const utf8Encode = (text: string): Uint8Array => encoder.encode(text);
export const utf8Decode = (bytes: Uint8Array): string => decoder.decode(bytes);

/** The message of every read that runs past the end of its bytes. */
export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

export class NotEnoughBytesError extends RangeError {
  constructor() {
    super(NOT_ENOUGH_BYTES);
    this.name = "NotEnoughBytesError";
  }
}

/** A growing byte buffer. */
export class ByteBuilder {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private used = 0;

  get length(): number {
    return this.used;
  }

  /** Makes room for `count` bytes and answers where they go (evaluate before touching the buffer). */
  private reserve(count: number): number {
    const at = this.used;
    if (at + count > this.buffer.length) {
      let size = this.buffer.length * 2;
      while (size < at + count) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(this.buffer.subarray(0, at));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.used += count;
    return at;
  }

  byte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) throw new RangeError(`Not a byte: ${value}.`);
    const at = this.reserve(1);
    this.buffer[at] = value;
  }

  uint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit number: ${value}.`);
    }
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  /** Overwrites four bytes already written (the frame length, once the frame is complete). */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  float64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  bytes(values: Uint8Array): void {
    const at = this.reserve(values.length);
    this.buffer.set(values, at);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.used);
  }
}

/** Reads forward through bytes; every read past the end fails with "Not enough bytes available.". */
export class ByteCursor {
  private readonly view: DataView;
  private at: number;

  constructor(
    private readonly source: Uint8Array,
    start = 0,
    private readonly end = source.length,
  ) {
    this.view = new DataView(source.buffer, source.byteOffset, source.byteLength);
    this.at = start;
  }

  get offset(): number {
    return this.at;
  }

  get remaining(): number {
    return this.end - this.at;
  }

  private take(count: number): number {
    if (count > this.end - this.at) throw new NotEnoughBytesError();
    const at = this.at;
    this.at += count;
    return at;
  }

  byte(): number {
    return this.source[this.take(1)];
  }

  uint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  bytes(count: number): Uint8Array {
    const at = this.take(count);
    return this.source.slice(at, at + count);
  }
}
