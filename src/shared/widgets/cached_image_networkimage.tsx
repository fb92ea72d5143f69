import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useState } from "react";
import { backgroundColor } from "../../theme/colors";
import { ImagePlaceholder } from "./image_error_widget";

export interface CachedImageNetworkimageProps {
  /** Address of the image; empty means there is no image. */
  url: string;
  width: number;
  height: number;
  /** Corners of radius 11; square otherwise. */
  rounded: boolean;
  /** A circular avatar instead of a rectangle. */
  circular: boolean;
  /** Limit the image's height to half of `height`. */
  capHalfHeight: boolean;
  alt?: string;
}

const IMAGE_FADE_IN_MS = 500;
const PLACEHOLDER_FADE_OUT_MS = 1000;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

/** A remote image (kept by the browser's cache) with the placeholder while it loads or when it cannot. */
export function CachedImageNetworkimage(props: CachedImageNetworkimageProps) {
  if (!props.url) return <ImagePlaceholder width={props.width} height={props.height} />;
  // A new address starts again from the placeholder.
  return <RemoteImage key={props.url} {...props} />;
}

function RemoteImage({
  url,
  width,
  height,
  rounded,
  circular,
  capHalfHeight,
  alt = "",
}: CachedImageNetworkimageProps) {
  const [failed, setFailed] = useState(false);
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const layoutWidth = width - width / 15;

  if (failed) return <ImagePlaceholder width={width} height={height} />;

  const imageLook = circular
    ? {
        width: layoutWidth,
        height: layoutWidth,
        borderRadius: "50%",
        backgroundColor,
        objectFit: "cover" as const,
      }
    : {
        width: layoutWidth,
        maxWidth: "100%",
        maxHeight: capHalfHeight ? height / 2 : "none",
        objectFit: "cover" as const,
        borderRadius: rounded ? "11px" : 0,
      };

  // The picture stands at its own size from the start, over the placeholder that holds its place, so
  // the browser paints it as soon as it is decoded. Its arrival is marked on the element itself and
  // the fades follow in CSS: no redraw of the card stands between the picture and its paint.
  return (
    <Box
      sx={{
        position: "relative",
        display: "inline-flex",
        justifyContent: "center",
        maxWidth: "100%",
        [`& > img:not([${LOADED}])`]: { position: "absolute", top: 0, opacity: 0 },
        [`& > img[${LOADED}="fade"]`]: { animation: `${fadeIn} ${IMAGE_FADE_IN_MS}ms ease-in` },
        [`& > img[${LOADED}="fade"] + *`]: {
          position: "absolute",
          inset: 0,
          animation: `${fadeOut} ${PLACEHOLDER_FADE_OUT_MS}ms forwards`,
        },
        [`& > img[${LOADED}="cached"] + *`]: { display: "none" },
      }}
    >
      <Box
        component="img"
        src={url}
        alt={alt}
        draggable={false}
        decoding="async"
        ref={markIfCached}
        onLoad={(event) => markLoaded(event.currentTarget, "fade")}
        onError={() => setFailed(true)}
        sx={{ display: "block", ...imageLook }}
      />
      {placeholderGone ? null : (
        <Box
          onAnimationEnd={(event) => {
            // Only the placeholder's own fade-out ends; the highlight inside it runs forever.
            if (event.target === event.currentTarget) setPlaceholderGone(true);
          }}
          sx={{ display: "flex", justifyContent: "center", pointerEvents: "none" }}
        >
          <ImagePlaceholder width={width} height={height} />
        </Box>
      )}
    </Box>
  );
}

const LOADED = "data-loaded";

function markLoaded(image: HTMLImageElement, how: "fade" | "cached"): void {
  if (!image.hasAttribute(LOADED)) image.setAttribute(LOADED, how);
}

/** A picture the browser already holds decoded shows at once, with no fade and no placeholder. */
function markIfCached(image: HTMLImageElement | null): void {
  if (image?.complete && image.naturalWidth > 0) markLoaded(image, "cached");
}
