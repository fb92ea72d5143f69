// The picture shape of image placeholders (a file of its own: the build reads it without the widgets).
export const placeholderAsset = "/assets/logo/loading_img.png";
