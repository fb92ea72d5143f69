import { Box } from "@mui/material";
import { skeletonPaint } from "./skeleton";

import { placeholderAsset } from "./placeholder_asset";

export { placeholderAsset };

export interface ImagePlaceholderProps {
  /** Pixels, or a CSS length (the page's drawn frame, sized before any script knows the screen). */
  width: number | string;
  height: number | string;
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
        height: typeof height === "number" ? Math.max(0, height / 3) : `calc(${height} / 3)`,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

export function imageErrorWidget(width: number, height: number) {
  return <ImagePlaceholder width={width} height={height} />;
}
