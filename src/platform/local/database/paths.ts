// Paths as lists of keys: the root is the empty list.

export type Segments = readonly string[];

export const pathKey = (segments: Segments): string => segments.join("/");

export const splitPathKey = (key: string): string[] => (key === "" ? [] : key.split("/"));

/** True when `ancestor` is `path` itself or lies above it. */
export function isAncestorOrSelf(ancestor: Segments, path: Segments): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** True when one path lies on the other's line: a write at one changes what the other sees. */
export const overlaps = (a: Segments, b: Segments): boolean =>
  isAncestorOrSelf(a, b) || isAncestorOrSelf(b, a);

/** The keys of `path` below `ancestor`; only meaningful when `isAncestorOrSelf(ancestor, path)`. */
export const relativePath = (ancestor: Segments, path: Segments): string[] => path.slice(ancestor.length);

/** The last key of a path: a snapshot's key (null at the root). */
export const keyOf = (segments: Segments): string | null =>
  segments.length === 0 ? null : segments[segments.length - 1];
