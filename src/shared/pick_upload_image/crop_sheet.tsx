// The cropping sheet "Crop Image": a rectangular frame over the picked picture, the ratios the mode
// offers, cancel and done. Done writes the chosen area as a JPEG file.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { Box, Chip, Dialog, IconButton, Slider, Toolbar, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import { backgroundColor, primaryColor } from "../../theme/colors";
import { useOverlayBack } from "../navigation/overlay_back";
import { cropToFile } from "./crop";
import { cropRatios } from "./image_rules";

/**
 * What the sheet needs from its opener. The opener learns the outcome only through `onDone`,
 * because the sheet itself returns nothing.
 */
export interface CropSheetProps {
  file: File;
  /**
   * Locks the frame to a square, hides the ratio chips and caps the written file at 500 by 500.
   */
  isProfilePic: boolean;
  /** The cropped file, or null when the member cancelled (or the area could not be written). */
  onDone: (cropped: File | null) => void;
}

/**
 * Holds the frame's state while the cropper reports position, zoom and area back through the
 * setters. An ordinary picture goes through two stages: a hidden image measures its own ratio,
 * then the cropper mounts with that ratio. A profile picture skips the measuring, since its frame
 * is square anyway.
 */
export function CropSheet({ file, isProfilePic, onDone }: CropSheetProps) {
  // The initializer runs on mount only, so re-rendering does not make a new object URL. A
  // different `file` passed later would therefore not change the picture on display.
  const [url] = useState(() => URL.createObjectURL(file));
  // Null means not measured yet, and for an ordinary picture it holds the cropper back.
  const [ownRatio, setOwnRatio] = useState<number | null>(null);
  // An index into `ratios`, not a ratio. The starting index does not depend on the picture's own
  // ratio, so 1 can be passed before measuring: it is 2 ("Original") for an ordinary picture and 0
  // for a profile picture.
  const [choice, setChoice] = useState(() => cropRatios(isProfilePic, 1).initial);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The chosen rectangle in picture pixels, which is what `cropToFile` expects. It is null until
  // the cropper first reports, and Done stays disabled until then.
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);

  // The browser keeps the file's data reachable through the URL until it is revoked, so this
  // releases it on unmount.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  // Worked out again at each render, so the "Original" entry takes the measured ratio as soon as
  // `ownRatio` is set.
  const { ratios, locked } = cropRatios(isProfilePic, ownRatio ?? 1);
  const aspect = ratios[choice]?.value ?? 1;

  // Cancelling and finishing both end here: the dialog closes first, then the opener gets its
  // answer.
  const finish = (cropped: File | null) => {
    setOpen(false);
    onDone(cropped);
  };

  useOverlayBack(open, () => finish(null));

  // `busy` blocks a second press while the file is being written. It is not reset, because success
  // and failure both lead to `finish`, which closes the sheet.
  const done = async () => {
    if (!area || busy) return;
    setBusy(true);
    // A picture the browser cannot draw gives no file, as a cancelled crop does.
    finish(await cropToFile(file, area, isProfilePic).catch(() => null));
  };

  return (
    <Dialog fullScreen open={open} onClose={() => finish(null)} aria-labelledby="crop-image-title">
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", bgcolor: backgroundColor }}>
        <Toolbar sx={{ bgcolor: backgroundColor, color: primaryColor }}>
          <IconButton aria-label="Cancel" onClick={() => finish(null)} sx={{ color: primaryColor }}>
            <CloseIcon />
          </IconButton>
          <Typography id="crop-image-title" variant="h6" component="h2" sx={{ flex: 1, color: primaryColor }}>
            Crop Image
          </Typography>
          <IconButton
            aria-label="Done"
            disabled={!area || busy}
            onClick={() => void done()}
            sx={{ color: primaryColor }}
          >
            <CheckIcon />
          </IconButton>
        </Toolbar>
        <Box sx={{ position: "relative", flex: 1, bgcolor: backgroundColor }}>
          {ownRatio === null && !isProfilePic ? null : (
            <Cropper
              image={url}
              crop={crop}
              zoom={zoom}
              aspect={aspect}
              showGrid
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_, pixels) => setArea(pixels)}
              style={{ containerStyle: { backgroundColor }, cropAreaStyle: { borderColor: primaryColor } }}
            />
          )}
          {ownRatio === null && !isProfilePic ? (
            // The picture's own ratio is the starting frame, so it is measured before the cropper draws.
            <img
              src={url}
              alt=""
              style={{ visibility: "hidden", position: "absolute" }}
              onLoad={(event) => {
                const img = event.currentTarget;
                // A picture 1200 wide and 1600 high gives 0.75. A height of 0 would make the
                // division Infinity or NaN, so such a picture starts with a square frame, as does
                // one that fails to load.
                setOwnRatio(img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1);
              }}
              onError={() => setOwnRatio(1)}
            />
          ) : null}
        </Box>
        <Box sx={{ px: 3, py: 1, bgcolor: backgroundColor }}>
          <Slider
            aria-label="Zoom"
            min={1}
            max={3}
            step={0.05}
            value={zoom}
            onChange={(_, value) => setZoom(value as number)}
            sx={{ color: primaryColor }}
          />
          {locked ? null : (
            <Box
              role="radiogroup"
              aria-label="Aspect ratio"
              sx={{ display: "flex", gap: 1, flexWrap: "wrap", pb: 1 }}
            >
              {ratios.map((ratio, index) => (
                <Chip
                  key={ratio.label}
                  role="radio"
                  aria-checked={index === choice}
                  label={ratio.label}
                  onClick={() => setChoice(index)}
                  variant={index === choice ? "filled" : "outlined"}
                  sx={
                    index === choice
                      ? { bgcolor: primaryColor, color: "#FFFFFF" }
                      : { color: primaryColor, borderColor: primaryColor }
                  }
                />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
