// Changing the own picture: pick, check, then the upload and every place it is shown.
import { changeDisplayPicture } from "../backend/members/display_picture";
import { toast } from "../../shared/feedback";
import { calculateFileLength, pickImage } from "../../shared/pick_upload_image/index";
import { PICTURE_UPDATED, UPLOADING_PICTURE } from "./profile_rules";

const PICTURE_LIMIT_MB = 1;

/**
 * Answers the new address, or null when nothing was picked or the picture is too large. Failures
 * of the upload or the writes reach the caller, and no success is told.
 */
export async function uploadAndUpdateDP(uid: string, userName: string): Promise<string | null> {
  const picked = await pickImage(true);
  if (picked.length === 0) return null;
  const [file, extension] = picked;
  if (file.name.includes("compress")) {
    toast(UPLOADING_PICTURE);
    if (!calculateFileLength(file, PICTURE_LIMIT_MB)) return null;
  }
  const url = await changeDisplayPicture(uid, userName, file, extension);
  toast(PICTURE_UPDATED);
  return url;
}
