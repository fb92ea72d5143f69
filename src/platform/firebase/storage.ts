// File storage on Cloud Storage for Firebase: a thin pass-through to the modular SDK.

import {
  getDownloadURL,
  ref,
  uploadBytes,
  type FirebaseStorage,
  type StorageReference,
  type UploadMetadata as SdkUploadMetadata,
} from "firebase/storage";
import type { StorageAdapter, UploadMetadata } from "../types";
import { wrapped, wrappedSync } from "./errors";

export function sdkUploadMetadata(metadata: UploadMetadata): SdkUploadMetadata {
  const result: SdkUploadMetadata = { contentType: metadata.contentType };
  // An empty cacheControl is left out just like an absent one.
  if (metadata.cacheControl) result.cacheControl = metadata.cacheControl;
  // Copied so that the SDK's metadata does not share an object with the caller.
  if (metadata.customMetadata) result.customMetadata = { ...metadata.customMetadata };
  return result;
}

export function createFirebaseStorage(storage: FirebaseStorage): StorageAdapter {
  // ref() parses the path synchronously and can throw before any promise exists, so it needs the
  // synchronous wrapper.
  const objectAt = (path: string): StorageReference =>
    wrappedSync("storage", "invalid-argument", () => ref(storage, path));

  return {
    async uploadBytes(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<void> {
      // Resolved before the wrapped upload, so a bad path fails before any bytes are sent. Since
      // the method is async, the caller still sees a rejection and not a synchronous throw.
      const target = objectAt(path);
      await wrapped("storage", () => uploadBytes(target, data, sdkUploadMetadata(metadata)));
    },

    async getDownloadURL(path: string): Promise<string> {
      const target = objectAt(path);
      return wrapped("storage", () => getDownloadURL(target));
    },
  };
}
