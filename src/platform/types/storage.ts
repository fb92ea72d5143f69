// The file storage contract: uploads with metadata, long-lived download addresses.

export interface UploadMetadata {
  contentType: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface StorageAdapter {
  uploadBytes(path: string, data: Blob | Uint8Array, metadata: UploadMetadata): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
}
