import type { Theme } from "@mui/material/styles";

type SchemePalette = NonNullable<Theme["vars"]>["palette"];
type PickColour = (palette: SchemePalette) => string;

/** One colour property for the dark scheme only, taken from the dark scheme's palette. */
function darkSchemeStyle(property: "color" | "backgroundColor", pick: PickColour) {
  return (theme: Theme) =>
    theme.vars ? theme.applyStyles("dark", { [property]: pick(theme.vars.palette) }) : {};
}

/**
 * A text colour for the dark scheme only, as an `sx` entry beside a component's light styles (which
 * stay exactly as they are): `sx={[{ color: "#000000" }, darkSchemeColor((p) => p.text.primary)]}`.
 */
export function darkSchemeColor(pick: PickColour) {
  return darkSchemeStyle("color", pick);
}

/** A background for the dark scheme only, beside a surface's light background, as `darkSchemeColor`. */
export function darkSchemeBackground(pick: PickColour) {
  return darkSchemeStyle("backgroundColor", pick);
}
