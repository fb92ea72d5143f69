// Writing the area the member chose in the cropping sheet as a JPEG file.
import { decodeUpright, encodeJpeg } from "./compress";
import { CROP_JPEG_QUALITY, croppedOutputSize, splitFileName } from "./image_rules";

/** A rectangle of the upright picture, in its pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Writes `area` of the upright picture as a JPEG named like the picked file, with ".jpg". */
export async function cropToFile(file: File, area: CropArea, isProfilePic: boolean): Promise<File | null> {
  const bitmap = await decodeUpright(file);
  try {
    const size = croppedOutputSize(area.width, area.height, isProfilePic);
    const blob = await encodeJpeg(bitmap, size.width, size.height, CROP_JPEG_QUALITY, area);
    if (!blob) return null;
    return new File([blob], `${splitFileName(file.name).base || "image"}.jpg`, { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}
