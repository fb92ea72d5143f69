import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { ServerContext } from "../context";
import { readServerEnv } from "../env";
import { encodeOpaquePng } from "./png";
import { drawInitials } from "./typeface";

// The initials avatars of e-mail sign-ups. A deployment names its avatar service with
// LUMORA_AVATAR_HOST; otherwise this backend draws them itself, so the community works offline.

const INITIALS_PATH = "/7.x/initials/png";
const PALETTE = ["#064A98", "#1E88E5", "#00897B", "#7CB342", "#F4511E", "#8E24AA", "#6D4C41", "#546E7A"];

/** The configured avatar service of each running server, read from the environment once. */
const configuredHosts = new WeakMap<ServerContext, { host: string | undefined }>();

export function avatarHost(context: ServerContext): string {
  let configured = configuredHosts.get(context);
  if (!configured) {
    configured = { host: readServerEnv().LUMORA_AVATAR_HOST };
    configuredHosts.set(context, configured);
  }
  return (configured.host ?? context.publicUrl()).replace(/\/+$/, "");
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

/** The seed's background: a palette colour picked by its hash, so a name always looks the same. */
export function backgroundOf(seed: string): string {
  const digest = createHash("sha256").update(seed).digest();
  return PALETTE[digest[0]! % PALETTE.length]!;
}

/**
 * A square PNG of the seed's initials in white, in the app's typeface, on its background colour.
 * Initials the typeface has no letter for are left out; the rest are centred.
 */
export function initialsPng(seed: string, size = AVATAR_SIZE): Buffer {
  // The square is opaque: the picture is stored without an alpha channel, as before.
  return encodeOpaquePng(drawInitials(initialsOf(seed), backgroundOf(seed), size), size, size);
}

/** The name whose initials are drawn; a long one is cut, not refused (stored addresses carry it). */
const AvatarQuery = Type.Object({ seed: Type.Optional(Type.String()) });

export async function registerAvatars(app: FastifyInstance): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.get(INITIALS_PATH, { schema: { querystring: AvatarQuery } }, async (request, reply) => {
    const seed = (request.query.seed ?? "").slice(0, 200);
    return reply
      .type("image/png")
      .header("cache-control", "public, max-age=86400")
      .header("x-content-type-options", "nosniff")
      .header("content-security-policy", "default-src 'none'; sandbox")
      .send(initialsPng(seed));
  });
}
