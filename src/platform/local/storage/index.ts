/*
 * Uploads objects to the local backend over HTTP and builds download URLs from the metadata it
 * returns. Both operations reduce the path to one canonical form and go through a shared request
 * helper, which attaches the ID token and turns sign-in, network and HTTP failures into
 * `BackendError`s with the "storage" service name.
 */
import { BackendError } from "../../../common/errors";
import type { StorageAdapter, UploadMetadata } from "../../types";
import {
  downloadUrl,
  OBJECT_METADATA_HEADER,
  objectUrl,
  type ObjectMetadata,
  type StorageErrorBody,
  type UploadMetadataHeader,
} from "../../../common/protocol/storage";

export interface LocalStorageOptions {
  /** Base address of the local backend. */
  url: string;
  getIdToken(): Promise<string | null>;
  fetchImpl?: typeof fetch;
}

async function failureOf(response: Response): Promise<BackendError> {
  let body: Partial<StorageErrorBody> | null = null;
  try {
    body = (await response.json()) as StorageErrorBody | null;
  } catch {
    // not one of ours; described by its status below
  }
  // The backend's own code wins; otherwise the status decides, so a 404 with an HTML body becomes
  // "object-not-found" and a 500 becomes "unknown".
  const code = body?.error?.code ?? (response.status === 404 ? "object-not-found" : "unknown");
  return new BackendError(
    "storage",
    code,
    body?.error?.message ?? `Storage answered HTTP ${response.status}.`,
  );
}

/** An object path as Firebase Storage reads it: leading, trailing and doubled slashes dropped. */
function canonicalPath(path: string): string {
  // For example, "/a//b/" splits into "", "a", "", "b", "" and comes back as "a/b".
  return path
    .split("/")
    .filter((segment) => segment.length > 0)
    .join("/");
}

/** File storage of the local backend: uploads with the member's ID token, token download URLs. */
export function createLocalStorage(options: LocalStorageOptions): StorageAdapter {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));

  async function call(url: string, init: RequestInit): Promise<Response> {
    let token: string | null;
    try {
      // A rejection here stops the call before any request is sent, whereas a null token lets it
      // go out without an authorization header.
      token = await options.getIdToken();
    } catch (error) {
      throw new BackendError("storage", "unauthenticated", `No valid sign-in: ${String(error)}`);
    }
    const headers = new Headers(init.headers);
    if (token) headers.set("authorization", `Bearer ${token}`);
    let response: Response;
    try {
      // Only a rejected fetch is caught here; an HTTP error status still resolves and is handled
      // by the `ok` check below.
      response = await fetchImpl(url, { ...init, headers });
    } catch (error) {
      throw new BackendError(
        "storage",
        "retry-limit-exceeded",
        `Could not reach the storage service: ${String(error)}`,
      );
    }
    if (!response.ok) throw await failureOf(response);
    return response;
  }

  return {
    async uploadBytes(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<void> {
      const extra: UploadMetadataHeader = { contentType: metadata.contentType };
      if (metadata.cacheControl) extra.cacheControl = metadata.cacheControl;
      if (metadata.customMetadata) extra.customMetadata = metadata.customMetadata;
      // The real content type travels inside the metadata header, as the body is always labelled a
      // plain byte stream. Percent-encoding keeps the JSON within ASCII, which header values need
      // when custom metadata holds other characters.
      const headers: Record<string, string> = {
        "content-type": "application/octet-stream",
        [OBJECT_METADATA_HEADER]: encodeURIComponent(JSON.stringify(extra)),
      };
      const response = await call(objectUrl(options.url, canonicalPath(path)), {
        method: "POST",
        headers,
        body: data as BodyInit,
      });
      // Nothing in the answer is used, so its body is cancelled rather than left unread.
      await response.body?.cancel();
    },

    async getDownloadURL(path: string): Promise<string> {
      const objectPath = canonicalPath(path);
      const response = await call(objectUrl(options.url, objectPath), { method: "GET" });
      let metadata: Partial<ObjectMetadata>;
      try {
        metadata = (await response.json()) as ObjectMetadata;
      } catch {
        throw new BackendError("storage", "unknown", `Unreadable metadata of '${path}'.`);
      }
      // The tokens form a comma-separated list and the first is used: "t1,t2" gives "t1". A
      // missing or empty list ends in "no-download-url".
      const token = metadata?.downloadTokens?.split(",")[0];
      if (!token)
        throw new BackendError("storage", "no-download-url", `Object '${path}' has no download URL.`);
      return downloadUrl(options.url, objectPath, token);
    },
  };
}
