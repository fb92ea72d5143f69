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

export const ColorDefination = {
  /** Light amber: background of icon buttons; the light end of the profile header gradient. */
  secondaryColor: "#FFE082",
} as const;
