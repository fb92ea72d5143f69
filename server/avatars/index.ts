import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";

// The initials avatars of e-mail sign-ups. A deployment names its avatar service with
// LUMORA_AVATAR_HOST; otherwise this backend draws them itself, so the community works offline.

const INITIALS_PATH = "/7.x/initials/png";
const PALETTE = ["#064A98", "#1E88E5", "#00897B", "#7CB342", "#F4511E", "#8E24AA", "#6D4C41", "#546E7A"];

export function avatarHost(context: ServerContext): string {
  return (process.env.LUMORA_AVATAR_HOST ?? context.publicUrl()).replace(/\/+$/, "");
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

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

export function initialsSvg(seed: string): string {
  const digest = createHash("sha256").update(seed).digest();
  const background = PALETTE[digest[0]! % PALETTE.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" fill="${background}"/>` +
    `<text x="64" y="64" dy=".35em" text-anchor="middle" fill="#FFFFFF" ` +
    `font-family="Ubuntu, Arial, sans-serif" font-size="52" font-weight="600">${escapeXml(initialsOf(seed))}</text>` +
    `</svg>`
  );
}

export async function registerAvatars(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { seed?: string } }>(INITIALS_PATH, async (request, reply) => {
    const seed = String(request.query.seed ?? "").slice(0, 200);
    return reply
      .type("image/svg+xml")
      .header("cache-control", "public, max-age=86400")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(initialsSvg(seed));
  });
}
