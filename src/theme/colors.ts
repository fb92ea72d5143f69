// The colour roles of the app. Only `secondaryColor` is grouped (as `ColorDefination`); the
// other roles are fixed constants used directly.

/** Deep blue: theme primary, text buttons, input labels, focused borders, progress indicator. */
export const primaryColor = "#064A98";
/** Off-white: page, top bar, drawer and bottom-sheet backgrounds. */
export const backgroundColor = "#FFFFF1";
/** Yellow: badge of roles outside the badge table, profile action buttons. */
export const accentColor = "#FCCE05";
/** Light blue: the add button of the navigation shell. */
export const lightBlue = "#BBDEFB";
/** Light blue at 40 % opacity (0x66BBDEFB): the fill of input fields. */
export const inputFillColor = "rgba(187, 222, 251, 0.4)";
/** Grey shapes of skeletons and the image placeholder. */
export const skeletonBaseColor = "#E0E0E0";
/** The lighter band that sweeps over skeletons. */
export const skeletonHighlightColor = "#F5F5F5";

/**
 * The dark scheme's counterparts, chosen on the device ("Appearance" in the drawer). The primary keeps
 * the brand's hue (212°) and is lightened so that it reads on the dark surfaces as text and icons.
 */
export const darkColors = {
  primary: "#89BCF5",
  /** The page, top bar and drawer: a warm near-black, the dark side of the off-white. */
  background: "#1C1C16",
  /** Sheets and menus, a step above the page. */
  paper: "#26261F",
  /** The fill of input fields: the primary faintly over the page. */
  inputFill: "rgba(137, 188, 245, 0.12)",
} as const;

export const ColorDefination = {
  /** Light amber: background of icon buttons; the light end of the profile header gradient. */
  secondaryColor: "#FFE082",
} as const;

/** The WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** Black or white text, whichever reads better on the "#RRGGBB" background `hex`. */
export function readableTextOn(hex: string): string {
  const background = luminance(hex);
  const onDark = (1 + 0.05) / (background + 0.05);
  const onLight = (background + 0.05) / 0.05;
  return onLight >= onDark ? "#000000" : "#FFFFFF";
}
