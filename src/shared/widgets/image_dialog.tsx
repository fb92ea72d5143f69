import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DownloadIcon from "@mui/icons-material/Download";
import { Box, IconButton } from "@mui/material";
import { customSnacBar } from "../feedback";
import { useScreen, type ScreenContext } from "../screen";
import { CachedImageNetworkimage } from "./cached_image_networkimage";
import { useScreenSize } from "./use_screen_size";
import { ZoomPanArea } from "./zoom_pan_area";

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

/** Hands the bytes to the browser as a download: on the web that is how a picture is kept. */
function saveToDevice(bytes: Blob): void {
  const extension = EXTENSIONS[bytes.type] ?? "jpg";
  const href = URL.createObjectURL(bytes);
  const anchor = document.createElement("a");
  anchor.href = href;
  anchor.download = `lumora-${Date.now()}.${extension}`;
  anchor.rel = "noopener";
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Downloads the image at `url` and keeps it on the device, telling the screen how that went. */
export async function saveImage(url: string, ctx: ScreenContext): Promise<void> {
  let response: Response;
  let bytes: Blob;
  try {
    response = await fetch(url);
    if (response.status !== 200) {
      if (ctx.mounted()) customSnacBar(ctx, "Check your internet connection and try again later");
      return;
    }
    bytes = await response.blob();
  } catch {
    // The download did not get through: the action ends without a message.
    return;
  }
  saveToDevice(bytes);
  if (ctx.mounted()) customSnacBar(ctx, "Image Saved to Gallery");
}

/** The full-screen viewer of one image, with zoom, pan and download. */
export function ImageDialog({ url }: { url: string }) {
  const ctx = useScreen();
  const screen = useScreenSize();
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Box sx={{ width: screen.width - screen.width / 15, height: "100%" }}>
          <ZoomPanArea>
            <CachedImageNetworkimage
              url={url}
              width={screen.width}
              height={screen.height}
              rounded
              circular={false}
              capHalfHeight={false}
            />
          </ZoomPanArea>
        </Box>
      </Box>
      <Box
        sx={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          p: 1,
          background: "transparent",
          pointerEvents: "none",
          "& > *": { pointerEvents: "auto" },
        }}
      >
        <IconButton aria-label="Back" onClick={() => ctx.navigator.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <IconButton aria-label="Download" onClick={() => void saveImage(url, ctx)}>
          <DownloadIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** Opens the viewer for `url` as a new page sliding in from the side. */
export function openImageDialog(ctx: ScreenContext, url: string): void {
  ctx.navigator.push({ build: () => <ImageDialog url={url} />, transition: "slide" });
}
