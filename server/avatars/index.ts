import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { readServerEnv } from "../env";
import { GLYPH_HEIGHT, GLYPH_WIDTH, glyphOf } from "./font";
import { encodePng } from "./png";

// The initials avatars of e-mail sign-ups. A deployment names its avatar service with
// LUMORA_AVATAR_HOST; otherwise this backend draws them itself, so the community works offline.

const INITIALS_PATH = "/7.x/initials/png";
const PALETTE = ["#064A98", "#1E88E5", "#00897B", "#7CB342", "#F4511E", "#8E24AA", "#6D4C41", "#546E7A"];

export function avatarHost(context: ServerContext): string {
  return (readServerEnv().LUMORA_AVATAR_HOST ?? context.publicUrl()).replace(/\/+$/, "");
}

/** The avatar address of a name, in the form the app builds it: only blanks are escaped. */
export function initialsAvatarUrl(context: ServerContext, name: string): string {
  return `${avatarHost(context)}${INITIALS_PATH}?seed=${name.replaceAll(" ", "%20")}`;
}

/** Up to two initials: the first letters of the first and last words. */
export function initialsOf(seed: string): string {
  const words = seed
    .trim()
    .split(/\s+/u)
    .filter((word) => word.length > 0);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => Array.from(word)[0]?.toLocaleUpperCase("en-US") ?? "").join("");
}

const AVATAR_SIZE = 128;
const INK: readonly [number, number, number] = [0xff, 0xff, 0xff];

function rgbOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The seed's background: a palette colour picked by its hash, so a name always looks the same. */
export function backgroundOf(seed: string): string {
  const digest = createHash("sha256").update(seed).digest();
  return PALETTE[digest[0]! % PALETTE.length]!;
}

/**
 * A square PNG of the seed's initials in white on its background colour. Initials the font has no
 * glyph for (non-Latin letters) are left out; the rest are centred.
 */
export function initialsPng(seed: string, size = AVATAR_SIZE): Buffer {
  const channels = 3;
  const pixels = new Uint8Array(size * size * channels);
  const background = rgbOf(backgroundOf(seed));
  for (let i = 0; i < pixels.length; i += channels) pixels.set(background, i);

  const glyphs = Array.from(initialsOf(seed))
    .map(glyphOf)
    .filter((glyph) => glyph !== undefined);
  if (glyphs.length > 0) {
    const columns = glyphs.length * GLYPH_WIDTH + (glyphs.length - 1); // one free column between letters
    // About half the picture wide for two letters, always at least one pixel clear of every edge.
    const scale = Math.max(
      1,
      Math.min(
        Math.floor(size / 21),
        Math.floor((size - 2) / columns),
        Math.floor((size - 2) / GLYPH_HEIGHT),
      ),
    );
    const left = Math.floor((size - columns * scale) / 2);
    const top = Math.floor((size - GLYPH_HEIGHT * scale) / 2);
    glyphs.forEach((rows, index) => {
      const glyphLeft = left + index * (GLYPH_WIDTH + 1) * scale;
      rows.forEach((row, gy) => {
        for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
          if (row[gx] !== "#") continue;
          for (let dy = 0; dy < scale; dy++) {
            const y = top + gy * scale + dy;
            for (let dx = 0; dx < scale; dx++) {
              const x = glyphLeft + gx * scale + dx;
              if (x >= 0 && x < size && y >= 0 && y < size) pixels.set(INK, (y * size + x) * channels);
            }
          }
        }
      });
    });
  }
  return encodePng({ width: size, height: size, channels, pixels });
}

export async function registerAvatars(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { seed?: string } }>(INITIALS_PATH, async (request, reply) => {
    const seed = String(request.query.seed ?? "").slice(0, 200);
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .send(initialsPng(seed));
  });
}
