/*
 * Turns the headers of an upload into the checked metadata stored with the object. One header may
 * carry URL-encoded JSON, whose content type wins over the plain content-type header. The caller
 * gets either complete metadata or an invalid-argument error.
 */
import type { IncomingHttpHeaders } from "node:http";
import { OBJECT_METADATA_HEADER } from "../../src/common/protocol/storage";
import { invalidArgument } from "./errors";
import type { ObjectMetadataInput } from "./objects";
import { storedContentType } from "./media_type";

const DEFAULT_CONTENT_TYPE = "application/octet-stream";
const MAX_HEADER_VALUE = 256;
const MAX_METADATA_HEADER = 8 * 1024;
const MAX_CUSTOM_ENTRIES = 64;
/** Printable ASCII only: these values are sent back as response headers. */
const HEADER_SAFE = /^[\x20-\x7e]*$/;

/**
 * Trims before measuring. Blank text passes and comes back empty, which uploadMetadata replaces
 * with its default.
 */
function headerText(name: string, value: string): string {
  const trimmed = value.trim();
  if (trimmed.length > MAX_HEADER_VALUE || !HEADER_SAFE.test(trimmed)) {
    throw invalidArgument(`The ${name} must be printable ASCII of at most ${MAX_HEADER_VALUE} characters.`);
  }
  return trimmed;
}

function single(value: string | string[] | undefined): string | undefined {
  // A joined list such as `image/png, text/html` is not one media type, so as a content type it
  // ends up as octet-stream.
  return Array.isArray(value) ? value.join(", ") : value;
}

function parseMetadataHeader(raw: string): {
  contentType?: unknown;
  cacheControl?: unknown;
  customMetadata?: unknown;
} {
  // Measured before decoding, so a percent escape counts as three characters.
  if (raw.length > MAX_METADATA_HEADER) throw invalidArgument("The object metadata is too long.");
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(raw));
    // `null` and arrays also have the type "object", hence the extra tests. They fall through to
    // the same error as broken JSON or a malformed escape.
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) return parsed;
  } catch {
    // reported below
  }
  throw invalidArgument(`The ${OBJECT_METADATA_HEADER} header must be URL-encoded JSON of an object.`);
}

function customMetadataOf(value: unknown): Record<string, string> | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "object" || Array.isArray(value))
    throw invalidArgument("Custom metadata must be an object.");
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_CUSTOM_ENTRIES) throw invalidArgument("Too many custom metadata entries.");
  const result: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (key.length === 0 || typeof text !== "string") {
      throw invalidArgument("Custom metadata must map non-empty names to texts.");
    }
    result[key] = text;
  }
  // An empty object is stored like absent metadata, as null.
  return entries.length > 0 ? result : null;
}

/** The metadata of an upload from its request headers. */
export function uploadMetadata(headers: IncomingHttpHeaders): ObjectMetadataInput {
  const raw = single(headers[OBJECT_METADATA_HEADER]);
  const extra = raw ? parseMetadataHeader(raw) : {};
  // Only a missing field is skipped: `{"contentType": null}` is refused, while a null
  // customMetadata means none.
  for (const field of ["contentType", "cacheControl"] as const) {
    if (extra[field] !== undefined && typeof extra[field] !== "string") {
      throw invalidArgument(`The ${field} must be a text.`);
    }
  }
  // An empty contentType in the JSON still wins over the header, because `??` passes it on; the
  // default type then replaces it.
  const givenType = (extra.contentType as string | undefined) ?? single(headers["content-type"]) ?? "";
  // Stored as one parsed media type; anything else is kept as bytes of no particular type.
  const contentType = storedContentType(headerText("content type", givenType) || DEFAULT_CONTENT_TYPE);
  const givenCache = (extra.cacheControl as string | undefined) ?? "";
  const cacheControl = headerText("cache control", givenCache) || null;
  return { contentType, cacheControl, customMetadata: customMetadataOf(extra.customMetadata) };
}
