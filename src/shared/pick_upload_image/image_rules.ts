// The rules of the image pipeline that need no device: file names, size limits, content types,
// upload metadata, crop ratios and the downscale bounds of compression.
import type { UploadMetadata } from "../../platform/storage";

/** A file name split at its last dot; the extension keeps its dot ("" when there is none). */
export function splitFileName(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return { base: name, extension: "" };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** The compressed file's name beside the cropped one: IMG_1.jpg gives IMG_1-compress.jpg. */
export function compressedFileName(croppedName: string): string {
  const { base, extension } = splitFileName(croppedName);
  return `${base}-compress${extension}`;
}

/** Bytes in one megabyte, as the size limits count them. */
export const BYTES_PER_MEGABYTE = 1048576;

/** True when `bytes` is within `limitMb` megabytes; a file of exactly the limit passes. */
export function isWithinSizeLimit(bytes: number, limitMb: number): boolean {
  return !(bytes / BYTES_PER_MEGABYTE > limitMb);
}

/** The toast shown for a file over the limit. */
export function sizeLimitMessage(limitMb: number): string {
  return `Image size should not exceed ${limitMb}MB`;
}

/** "image/" followed by the extension without any dot: .jpg gives image/jpg, no extension "image/". */
export function imageContentType(extension: string): string {
  return `image/${extension.replaceAll(".", "")}`;
}

/**
 * The metadata of an upload. A profile picture is never cached and carries its upload id, so a new
 * picture at the same path is fetched afresh; other images carry the content type alone.
 */
export function imageUploadMetadata(
  extension: string,
  isProfilePic: boolean,
  uploadId: string,
): UploadMetadata {
  const contentType = imageContentType(extension);
  if (!isProfilePic) return { contentType };
  return { contentType, cacheControl: "no-store", customMetadata: { id: uploadId } };
}

// ---------------------------------------------------------------- cropping

export interface CropRatio {
  label: string;
  /** Width divided by height. */
  value: number;
}

/** The longest side of a cropped profile picture. */
export const PROFILE_PICTURE_MAX_SIDE = 500;

/** JPEG quality of the cropped file (0..1). */
export const CROP_JPEG_QUALITY = 0.9;

/**
 * The ratios the cropping sheet offers, in order, and the one it starts at. A profile picture is
 * square and locked; any other picture may be cropped freely and starts at its own ratio.
 */
export function cropRatios(
  isProfilePic: boolean,
  ownRatio: number,
): { ratios: CropRatio[]; initial: number; locked: boolean } {
  if (isProfilePic) return { ratios: [{ label: "Square", value: 1 }], initial: 0, locked: true };
  return {
    ratios: [
      { label: "Square", value: 1 },
      { label: "3:2", value: 3 / 2 },
      { label: "Original", value: ownRatio },
      { label: "4:3", value: 4 / 3 },
      { label: "16:9", value: 16 / 9 },
    ],
    initial: 2,
    locked: false,
  };
}

/** The size a cropped area is written at: profile pictures shrink to fit 500 by 500, others keep it. */
export function croppedOutputSize(
  width: number,
  height: number,
  isProfilePic: boolean,
): { width: number; height: number } {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (!isProfilePic) return { width: w, height: h };
  const scale = Math.min(1, PROFILE_PICTURE_MAX_SIDE / w, PROFILE_PICTURE_MAX_SIDE / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

// ---------------------------------------------------------------- compression

export const COMPRESS_JPEG_QUALITY = 0.7;
export const COMPRESS_MIN_WIDTH = 1920;
export const COMPRESS_MIN_HEIGHT = 1080;
export const COMPRESS_ATTEMPTS = 5;

/**
 * The size of the compressed picture: shrunk by the least factor that keeps it at least 1920 wide
 * or 1080 high on the tighter side, never enlarged.
 */
export function downscaleSize(
  width: number,
  height: number,
  minWidth = COMPRESS_MIN_WIDTH,
  minHeight = COMPRESS_MIN_HEIGHT,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
