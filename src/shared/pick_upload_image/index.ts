// The image pipeline shared by the post composer, the chat and the profile picture.
export { pickImage } from "./pick_image";
export { calculateFileLength, imgURLfromFirebase } from "./upload";
