// The size check and the upload of a picked picture.
import { getDownloadURL, uploadBytes, type StorageReference } from "../../platform/storage";
import { millisecondsText } from "../../common/records/ids";
import { toast } from "../feedback";
import { imageUploadMetadata, isWithinSizeLimit, sizeLimitMessage } from "./image_rules";

/** True when the file is within `limitMb` megabytes; otherwise says so in a toast and answers false. */
export function calculateFileLength(file: Blob, limitMb: number): boolean {
  if (isWithinSizeLimit(file.size, limitMb)) return true;
  toast(sizeLimitMessage(limitMb));
  return false;
}

/**
 * Uploads the file to `location` with the content type of `extension` (a profile picture uncached
 * and tagged with its upload id) and answers its download URL. Failures reach the caller.
 */
export async function imgURLfromFirebase(
  extension: string,
  file: Blob,
  isProfilePic: boolean,
  location: StorageReference,
  nowMs: number = Date.now(),
): Promise<string> {
  const metadata = imageUploadMetadata(extension, isProfilePic, millisecondsText(nowMs));
  await uploadBytes(location, file, metadata);
  return getDownloadURL(location);
}
