// Re-encoding a cropped picture: JPEG at quality 70 within the downscale bounds. Drawing the decoded
// picture on a canvas applies its orientation tag and keeps none of its metadata.
import {
  COMPRESS_ATTEMPTS,
  COMPRESS_JPEG_QUALITY,
  compressedFileName,
  downscaleSize,
  splitFileName,
} from "./image_rules";

/** Draws `source` at the given size and encodes it as JPEG; null when the browser gives no file. */
export async function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
  crop?: { x: number; y: number; width: number; height: number },
): Promise<Blob | null> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.imageSmoothingQuality = "high";
  if (crop) context.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, width, height);
  else context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

/** Decodes a picture file upright, its orientation tag applied. */
export function decodeUpright(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: "from-image" });
}

/**
 * Compresses the cropped file into "<base>-compress<extension>" beside it. Answers the compressed file
 * and the cropped file's extension, or the empty list when no attempt gave a file.
 */
export async function compressAndFilePath(cropped: File): Promise<[File, string] | []> {
  const { extension } = splitFileName(cropped.name);
  for (let attempt = 0; attempt < COMPRESS_ATTEMPTS; attempt += 1) {
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await decodeUpright(cropped);
      const size = downscaleSize(bitmap.width, bitmap.height);
      const blob = await encodeJpeg(bitmap, size.width, size.height, COMPRESS_JPEG_QUALITY);
      if (blob) {
        const file = new File([blob], compressedFileName(cropped.name), { type: "image/jpeg" });
        return [file, extension];
      }
    } catch {
      // A picture the browser cannot decode gives no file; the next attempt starts afresh.
    } finally {
      bitmap?.close();
    }
  }
  return [];
}
