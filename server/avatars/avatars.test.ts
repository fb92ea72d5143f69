/*
 * Tests the initials pictures down to their pixels, some fetched from a running server and some
 * drawn directly. A small strict PNG reader turns the bytes into rows of samples, and the helpers
 * after it count white pixels and half-tinted edge pixels. From those counts the tests judge
 * whether letters were drawn, how smooth they are and where they sit. The reader accepts just the
 * plain form of PNG it expects, so a change of encoding fails here even if viewers could still
 * show the picture.
 */
import { crc32 as zlibCrc32, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/server";
import { backgroundOf, initialsAvatarUrl, initialsOf, initialsPng } from "./index";
import { crc32 } from "./png";
import { drawableLetters, parseUnicodeRanges } from "./typeface";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Written as pixelAt returns a colour, so the two compare as strings.
 */
const WHITE = "255,255,255";

interface DecodedPng {
  width: number;
  height: number;
  channels: number;
  /** Samples per row after the filter byte. */
  rows: Buffer[];
}

/** Reads a PNG the way a strict viewer would: signature, chunk CRCs, IHDR, inflated IDAT size. */
function decodePng(bytes: Buffer): DecodedPng {
  expect([...bytes.subarray(0, 8)]).toEqual(SIGNATURE);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the 12 added to
  // the length. An IHDR of 13 data bytes moves the offset from 8 to 33.
  for (let offset = 8; offset < bytes.length;) {
    const length = bytes.readUInt32BE(offset);
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    // The CRC covers the type and the data but not the length. It is computed by Node's zlib, so a
    // mistake in the encoder's own crc32 cannot confirm itself.
    expect(bytes.readUInt32BE(offset + 8 + length), "chunk CRC").toBe(zlibCrc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString("latin1"), data: typeAndData.subarray(4) });
    offset += 12 + length;
  }
  expect(chunks.map((chunk) => chunk.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks[0]!.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  expect(header[8], "bit depth").toBe(8);
  // Colour type 2 is RGB with three samples a pixel, 6 is RGBA with four; another type gives
  // undefined and fails the next check.
  const channels = { 2: 3, 6: 4 }[header[9] as 2 | 6];
  expect(channels, "colour type").toBeDefined();
  const raw = inflateSync(chunks[1]!.data);
  // A row is one filter byte followed by its samples: for 128×128 in RGB that is 128 × (1 + 384) =
  // 49,280 bytes.
  expect(raw.length).toBe(height * (1 + width * channels!));
  const rows = Array.from({ length: height }, (_, y) => {
    const row = raw.subarray(y * (1 + width * channels!), (y + 1) * (1 + width * channels!));
    // Filter 0 leaves the samples as they are, so the rows can be read without undoing a filter.
    expect(row[0], "filter type").toBe(0);
    return row.subarray(1);
  });
  return { width, height, channels: channels!, rows };
}

/**
 * Takes the first three samples, so an alpha channel does not affect the comparison.
 */
const pixelAt = (png: DecodedPng, x: number, y: number) =>
  [...png.rows[y]!.subarray(x * png.channels, x * png.channels + 3)].join(",");

const inkedPixels = (png: DecodedPng) => {
  let count = 0;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) if (pixelAt(png, x, y) === WHITE) count++;
  return count;
};

/** Pixels that are neither the background nor full white: the smoothed edges of drawn letters. */
const edgePixels = (png: DecodedPng) => {
  // The corner can stand for the background because the letters keep away from the edges, which a
  // test below checks.
  const background = pixelAt(png, 0, 0);
  let count = 0;
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const pixel = pixelAt(png, x, y);
      if (pixel !== WHITE && pixel !== background) count++;
    }
  return count;
};

describe("initials avatars", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const fetchAvatar = async (name: string) => {
    const response = await fetch(initialsAvatarUrl(server.context, name));
    return { response, bytes: Buffer.from(await response.arrayBuffer()) };
  };

  // The initials come from the first and last words, so "Campus" is skipped. A single word gives
  // one letter, extra spaces do not count, and an empty name gives no letters.
  it.each([
    ["New Campus Member", "NM"],
    ["meera", "M"],
    ["  Arjun   Sharma ", "AS"],
    ["", ""],
  ])("draws the initials of %j as %j", (seed, initials) => {
    expect(initialsOf(seed)).toBe(initials);
  });

  it("are served at the address the app builds as a valid 128×128 PNG with white initials", async () => {
    const { response, bytes } = await fetchAvatar("Ada Lovelace");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cache-control")).toContain("max-age");
    const png = decodePng(bytes);
    expect([png.width, png.height]).toEqual([128, 128]);
    expect(inkedPixels(png)).toBeGreaterThan(0);
    // The letters keep clear of the edges.
    for (let i = 0; i < 128; i++) {
      expect([
        pixelAt(png, i, 0),
        pixelAt(png, 0, i),
        pixelAt(png, i, 127),
        pixelAt(png, 127, i),
      ]).not.toContain(WHITE);
    }
  });

  it("gives different names different background colours", async () => {
    // Promise.all keeps the order of the names, so the results can be taken apart by position.
    const [ada, grace] = await Promise.all(["Ada Lovelace", "Grace Hopper"].map(fetchAvatar));
    expect(pixelAt(decodePng(ada!.bytes), 0, 0)).not.toBe(pixelAt(decodePng(grace!.bytes), 0, 0));
  });

  it("turns a name with markup into an inert picture", async () => {
    const url = initialsAvatarUrl(server.context, "Ada <script>alert(1)</script> Lovelace");
    expect(url.startsWith(`${server.url}/7.x/initials/png?seed=Ada%20`)).toBe(true);
    const { response, bytes } = await fetchAvatar("Ada <script>alert(1)</script> Lovelace");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("content-security-policy")).toContain("sandbox");
    // The name must not be carried into the file as text; decodePng on the next line also rejects
    // extra chunks that could hold it.
    expect(bytes.includes("<script")).toBe(false);
    expect(inkedPixels(decodePng(bytes))).toBeGreaterThan(0);
  });

  it("shows only the coloured square for initials the typeface cannot draw", async () => {
    const { bytes } = await fetchAvatar("李 王");
    const png = decodePng(bytes);
    expect(inkedPixels(png)).toBe(0);
    // Without this check, faint marks that never reach full white would go unnoticed by the count
    // above.
    expect(edgePixels(png)).toBe(0);
    expect(pixelAt(png, 64, 64)).toBe(pixelAt(png, 0, 0));
  });

  it.each([["Ada Lovelace"], ["Мария Иванова"], ["Σοφία Παππά"], ["Łukasz Żak"]])(
    "draws the initials of %j in the typeface: smooth edges, centred, on the seed's colour",
    (seed) => {
      const png = decodePng(initialsPng(seed));
      // Reads the "#rrggbb" colour two digits at a time, from positions 1, 3 and 5: "#1a2b3c"
      // becomes "26,43,60".
      expect(pixelAt(png, 0, 0)).toBe(
        [1, 3, 5].map((at) => Number.parseInt(backgroundOf(seed).slice(at, at + 2), 16)).join(","),
      );
      expect(inkedPixels(png)).toBeGreaterThan(200);
      // A real outline font is drawn with anti-aliased edges; a bitmap font has none.
      expect(edgePixels(png)).toBeGreaterThan(50);
      // The ink is balanced about the centre, left and right.
      let left = 0;
      let right = 0;
      for (let y = 0; y < 128; y++)
        for (let x = 0; x < 128; x++) {
          if (pixelAt(png, x, y) !== WHITE) continue;
          // Columns 0 to 63 are left and 64 to 127 right, so both halves are equally wide.
          if (x < 64) left++;
          else right++;
        }
      // The limit leaves room for letters of uneven shape: 600 white pixels against 400 give 0.2
      // and pass, 650 against 350 give 0.3 and fail.
      expect(Math.abs(left - right) / (left + right)).toBeLessThan(0.25);
    },
  );

  it("knows which letters the typeface has", () => {
    // Both ends of a range are included, and a single code point becomes a range of one:
    // hexadecimal 0131 is 305.
    expect(parseUnicodeRanges("U+0000-00FF,U+0131")).toEqual([
      [0, 255],
      [305, 305],
    ]);
    // Letters from three scripts are kept in their order, and the one the typeface lacks is
    // dropped.
    expect(drawableLetters("AМΣŁ李")).toBe("AМΣŁ");
  });

  it("computes the standard CRC-32", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});
