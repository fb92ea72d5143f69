/*
 * Turns a packed font buffer into one that can go straight to disk, in two passes. The first
 * checks the table directory and unpacks the bodies, so a bad table throws before any output is
 * allocated. The second writes a new header and the padded bodies, keeping the tables in their
 * original order.
 */
import { inflateSync } from "node:zlib";

/**
 * Unpacks a WOFF 1.0 font (the web packaging of a TrueType/OpenType font: each table zlib-packed)
 * into the plain font file that the renderer reads. Refuses anything that is not well-formed WOFF.
 */
export function sfntFromWoff(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("Not a WOFF font.");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  if (woff.length < 44 + numTables * 20) throw new Error("A WOFF font with a cut-off table directory.");
  const tables = Array.from({ length: numTables }, (_, index) => {
    const entry = 44 + index * 20;
    const tag = woff.subarray(entry, entry + 4);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    if (offset + compLength > woff.length) throw new Error("A WOFF table outside the file.");
    const stored = woff.subarray(offset, offset + compLength);
    // Equal lengths mean the table was stored raw, and such bytes must not go through inflate.
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength) throw new Error("A WOFF table of the wrong size.");
    return { tag, checksum, data };
  });

  // Finds the largest power of two not above the table count. With 10 tables entrySelector ends at
  // 3, searchRange is 8 × 16 = 128, and the last header field is 160 − 128 = 32.
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach((table, index) => {
    const record = 12 + index * 16;
    table.tag.copy(header, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    // The record keeps the unpadded length: a 5-byte table is recorded as 5 but moves the next
    // offset by 8.
    header.writeUInt32BE(table.data.length, record + 12);
    // Every table starts on a four-byte boundary.
    const padded = Buffer.alloc((table.data.length + 3) & ~3);
    table.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}
