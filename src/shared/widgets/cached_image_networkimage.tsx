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

type LoadState = "loading" | "loaded" | "failed";

function RemoteImage({
  url,
  width,
  height,
  rounded,
  circular,
  capHalfHeight,
  alt = "",
}: CachedImageNetworkimageProps) {
  const [state, setState] = useState<LoadState>("loading");
  const [placeholderGone, setPlaceholderGone] = useState(false);
  const layoutWidth = width - width / 15;
  const loaded = state === "loaded";

  if (state === "failed") return <ImagePlaceholder width={width} height={height} />;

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

  return (
    <Box sx={{ position: "relative", display: "inline-flex", justifyContent: "center", maxWidth: "100%" }}>
      <Box
        component="img"
        src={url}
        alt={alt}
        draggable={false}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        sx={
          loaded
            ? { display: "block", ...imageLook, animation: `${fadeIn} ${IMAGE_FADE_IN_MS}ms ease-in` }
            : // Loads out of sight until it has arrived; the placeholder holds its place meanwhile.
              { position: "absolute", width: 1, height: 1, opacity: 0, pointerEvents: "none" }
        }
      />
      {placeholderGone ? null : (
        <Box
          onAnimationEnd={() => setPlaceholderGone(true)}
          sx={{
            position: loaded ? "absolute" : "static",
            inset: 0,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
            animation: loaded ? `${fadeOut} ${PLACEHOLDER_FADE_OUT_MS}ms forwards` : "none",
          }}
        >
          <ImagePlaceholder width={width} height={height} />
        </Box>
      )}
    </Box>
  );
}
