// Content types of stored objects. An upload names its own type, and that text comes back as a
// response header: only one well-formed media type is kept, and only pictures are shown in place.

const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]+";
// type "/" subtype, then parameters (dropped); the app names a picture without an extension "image/".
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})?\\s*(?:;\\s*${TOKEN}=(?:${TOKEN}|"[^"\\\\]*")\\s*)*$`);

export const FALLBACK_CONTENT_TYPE = "application/octet-stream";

/**
 * The content type as one media type in lower case without parameters ("image/png"), or null when
 * the text is not exactly one well-formed media type (a list such as "image/png, text/html").
 */
export function parseMediaType(text: string): string | null {
  const match = MEDIA_TYPE.exec(text.trim().toLowerCase());
  return match ? `${match[1]}/${match[2] ?? ""}` : null;
}

/** The type an object is stored and served with: its parsed media type, else octet-stream. */
export function storedContentType(text: string): string {
  return parseMediaType(text) ?? FALLBACK_CONTENT_TYPE;
}

/** Raster pictures a browser shows in place; anything else (HTML, SVG, scripts, unknown) downloads. */
const INLINE_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/jpg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/heic",
  "image/heif",
]);

export function servedInline(contentType: string): boolean {
  return INLINE_TYPES.has(storedContentType(contentType));
}
