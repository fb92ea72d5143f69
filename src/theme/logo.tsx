import { useState, type CSSProperties } from "react";

export const logoAsset = "/assets/logo/kestra_logo.png";
/** The asset is drawn at this density: its pixel size divided by 2.5 gives its size on screen. */
const logoScale = 2.5;
/** The shipped asset's pixels: its place is kept from the first frame, before the picture has arrived. */
const logoPixels = { width: 250, height: 250 };

export interface LogoProps {
  style?: CSSProperties;
}

/** The institute logo at its intended size; a smaller box scales it down to fit. */
export function Logo({ style }: LogoProps) {
  const [size, setSize] = useState({
    width: logoPixels.width / logoScale,
    height: logoPixels.height / logoScale,
  });
  return (
    <img
      src={logoAsset}
      alt="KESTRA"
      draggable={false}
      onLoad={(event) => {
        const image = event.currentTarget;
        setSize({ width: image.naturalWidth / logoScale, height: image.naturalHeight / logoScale });
      }}
      style={{
        display: "block",
        maxWidth: "100%",
        maxHeight: "100%",
        objectFit: "contain",
        width: size.width,
        height: size.height,
        ...style,
      }}
    />
  );
}
