// Picking a picture for a post, a chat or the profile: gallery, cropping sheet, compression.
import { createRoot } from "react-dom/client";
import { pickFile } from "../../platform/device/file_picker";
import { AppThemeProvider } from "../../theme/appearance";
import { compressAndFilePath } from "./compress";
import { CropSheet } from "./crop_sheet";

/** Opens the cropping sheet over the app on its own root; answers the cropped file or null. */
function cropImage(file: File, isProfilePic: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const onDone = (cropped: File | null) => {
      resolve(cropped);
      // Unmounted after the sheet's own update has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(
      <AppThemeProvider>
        <CropSheet file={file} isProfilePic={isProfilePic} onDone={onDone} />
      </AppThemeProvider>,
    );
  });
}

/**
 * Lets the member pick, crop and compress one picture. Answers the compressed file and the cropped
 * file's extension (".jpg"), or the empty list when picking or cropping was cancelled or compression
 * gave no file. A profile picture is cropped square, at most 500 by 500.
 */
export async function pickImage(isProfilePic: boolean): Promise<[File, string] | []> {
  const picked = await pickFile("image/*");
  if (!picked) return [];
  const cropped = await cropImage(picked, isProfilePic);
  if (!cropped) return [];
  return compressAndFilePath(cropped);
}
