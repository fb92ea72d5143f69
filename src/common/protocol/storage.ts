// How the local storage adapter and the local backend's file storage talk: Firebase's URL shape,
// `<base>/storage/v1/b/<bucket>/o/<url-encoded object path>`.

/** The one bucket of the local backend. */
export const LOCAL_STORAGE_BUCKET = "lumora-local";

export const STORAGE_PREFIX = "/storage/v1/b";

/**
 * An upload carries its bytes as the body and its metadata in this header as URL-encoded JSON
 * (`UploadMetadataHeader`), so any text fits, also content types that are not valid media types
 * (a file without extension is uploaded as "image/"). Without it, `Content-Type` gives the type.
 */
export const OBJECT_METADATA_HEADER = "x-object-metadata";

export interface UploadMetadataHeader {
  contentType?: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

/** The largest object the local backend stores. */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

/** Object metadata as the backend answers it (the Firebase storage REST names). */
export interface ObjectMetadata {
  bucket: string;
  name: string;
  contentType: string;
  size: string;
  cacheControl?: string;
  metadata?: Record<string, string>;
  timeCreated: string;
  updated: string;
  /** Comma-separated download tokens; the first one makes the download URL. */
  downloadTokens: string;
}

/** Error bodies of the storage routes; `code` is a Firebase storage code without its prefix. */
export interface StorageErrorBody {
  error: { code: string; message: string };
}

export function objectUrl(base: string, path: string, bucket = LOCAL_STORAGE_BUCKET): string {
  return `${base.replace(/\/+$/, "")}${STORAGE_PREFIX}/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}`;
}

export function downloadUrl(
  base: string,
  path: string,
  token: string,
  bucket = LOCAL_STORAGE_BUCKET,
): string {
  return `${objectUrl(base, path, bucket)}?alt=media&token=${encodeURIComponent(token)}`;
}
