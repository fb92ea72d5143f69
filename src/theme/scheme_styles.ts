import type { Theme } from "@mui/material/styles";

type SchemePalette = NonNullable<Theme["vars"]>["palette"];

/**
 * A text colour for the dark scheme only, as an `sx` entry beside a component's light styles (which
 * stay exactly as they are): `sx={[{ color: "#000000" }, darkSchemeColor((p) => p.text.primary)]}`.
 */
export function darkSchemeColor(pick: (palette: SchemePalette) => string) {
  return (theme: Theme) => (theme.vars ? theme.applyStyles("dark", { color: pick(theme.vars.palette) }) : {});
}
