// File storage, bound to the active backend. Paths are "/"-separated object names.
import { backend } from "./backend";
import type { UploadMetadata } from "./types";

export type { UploadMetadata };

export interface StorageReference {
  readonly fullPath: string;
  readonly name: string;
}

/**
 * Drops empty parts, so leading, trailing and doubled slashes vanish: "/a//b/" becomes "a/b".
 * Parts such as ".." are kept as they are.
 */
function normalise(path: string): string {
  return path
    .split("/")
    .filter((part) => part.length > 0)
    .join("/");
}

export function storageRef(path = ""): StorageReference {
  const fullPath = normalise(path);
  return { fullPath, name: fullPath.split("/").pop() ?? "" };
}

/**
 * The joined path is normalised again, so a child of the root gets no leading slash ("" and
 * "a.png" give "a.png"), and a `path` starting with "/" still lands under the parent.
 */
export function storageChild(parent: StorageReference, path: string): StorageReference {
  return storageRef(`${parent.fullPath}/${path}`);
}

export const uploadBytes = (ref: StorageReference, data: Blob | Uint8Array, metadata: UploadMetadata) =>
  backend().storage.uploadBytes(ref.fullPath, data, metadata);

export const getDownloadURL = (ref: StorageReference) => backend().storage.getDownloadURL(ref.fullPath);
