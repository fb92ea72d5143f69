// The image pipeline shared by the post composer, the chat and the profile picture.
export { pickImage } from "./pick_image";
export { calculateFileLength, imgURLfromFirebase } from "./upload";
export { compressAndFilePath } from "./compress";
export {
  compressedFileName,
  imageContentType,
  imageUploadMetadata,
  isWithinSizeLimit,
  postImageName,
  sizeLimitMessage,
  splitFileName,
} from "./image_rules";
