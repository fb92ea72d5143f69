import { Box } from "@mui/material";
import { skeletonPaint } from "./skeleton";

export const placeholderAsset = "/assets/logo/loading_img.png";

export interface ImagePlaceholderProps {
  width: number;
  height: number;
}

/** The image placeholder: the picture shape, fitted into `width` by a third of `height`, under the highlight. */
export function ImagePlaceholder({ width, height }: ImagePlaceholderProps) {
  const mask = `url("${placeholderAsset}") center / contain no-repeat`;
  return (
    <Box
      role="img"
      aria-label="Image placeholder"
      sx={{
        ...skeletonPaint,
        width,
        maxWidth: "100%",
        height: Math.max(0, height / 3),
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function imageErrorWidget(width: number, height: number) {
  return <ImagePlaceholder width={width} height={height} />;
}
