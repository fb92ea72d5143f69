import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { sfntFromWoff } from "./woff";

// The typeface of the initials: the app's own Ubuntu (medium), from the font package the client
// is built with, read from disk once and unpacked into a private folder for the renderer, which
// reads font files only. Its subsets cover Latin, Cyrillic and Greek letters.

const FAMILY = "Ubuntu";
const SUBSETS = ["latin", "latin-ext", "cyrillic", "cyrillic-ext", "greek", "greek-ext"] as const;
const PACKAGE = "@fontsource/ubuntu";

const require = createRequire(import.meta.url);

interface Typeface {
  fontFiles: string[];
  covers(codePoint: number): boolean;
}

/** "U+0000-00FF,U+0131" → [[0, 255], [305, 305]]. */
export function parseUnicodeRanges(text: string): Array<[number, number]> {
  return text.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    const start = Number.parseInt(from!, 16);
    return [start, to === undefined ? start : Number.parseInt(to, 16)];
  });
}

let loaded: Typeface | null = null;

function typeface(): Typeface {
  if (loaded) return loaded;
  const ranges = JSON.parse(readFileSync(require.resolve(`${PACKAGE}/unicode.json`), "utf8")) as Record<
    string,
    string
  >;
  const folder = mkdtempSync(join(tmpdir(), "lumora-typeface-"));
  const fontFiles = SUBSETS.map((subset) => {
    const woff = readFileSync(require.resolve(`${PACKAGE}/files/ubuntu-${subset}-500-normal.woff`));
    const file = join(folder, `ubuntu-${subset}-500.ttf`);
    writeFileSync(file, sfntFromWoff(woff), { mode: 0o600 });
    return file;
  });
  const covered = SUBSETS.flatMap((subset) => parseUnicodeRanges(ranges[subset] ?? ""));
  loaded = {
    fontFiles,
    covers: (codePoint) => covered.some(([from, to]) => codePoint >= from && codePoint <= to),
  };
  return loaded;
}

/** The letters of `text` the typeface can draw; the others would show as empty boxes. */
export function drawableLetters(text: string): string {
  const face = typeface();
  return Array.from(text)
    .filter((letter) => face.covers(letter.codePointAt(0)!))
    .join("");
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Draws `letters` in white, centred on a square of `background`, and answers its RGBA pixels,
 * row by row. Letters the typeface lacks are left out.
 */
export function drawInitials(letters: string, background: string, size: number): Uint8Array {
  const shown = drawableLetters(letters);
  const fontSize = Math.round(size * 0.42);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${escapeXml(background)}"/>` +
    (shown
      ? `<text x="${size / 2}" y="${size / 2}" text-anchor="middle" dominant-baseline="central" ` +
        `font-family="${FAMILY}" font-weight="500" font-size="${fontSize}" fill="#FFFFFF">${escapeXml(shown)}</text>`
      : "") +
    `</svg>`;
  return renderSvg(svg);
}

/** Draws an SVG at its own size with the app's typeface; answers its RGBA pixels. */
export function renderSvg(svg: string): Uint8Array {
  const rendered = new Resvg(svg, {
    fitTo: { mode: "original" },
    font: { fontFiles: typeface().fontFiles, loadSystemFonts: false, defaultFontFamily: FAMILY },
  }).render();
  return new Uint8Array(rendered.pixels);
}
