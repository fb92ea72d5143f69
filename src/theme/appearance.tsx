// The member's choice of colour scheme, kept on this device (not per member): light, as the app has
// always been, unless the member chose dark or to follow the device.
import { ThemeProvider, useColorScheme } from "@mui/material";
import type { ReactNode } from "react";
import { APPEARANCE_KEY } from "../common/first_screen";
import { AppTheme } from "./app_theme";

/** "system" follows the device's preference, live. */
export type Appearance = "light" | "dark" | "system";

/** The choices as the drawer offers them, in order. */
export const APPEARANCE_CHOICES: ReadonlyArray<{ value: Appearance; label: string }> = [
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
  { value: "system", label: "As the device" },
];

/** Where the toolkit keeps which scheme each mode draws with; the app has one of each. */
const SCHEME_KEY = "lumora.appearance.scheme";

/**
 * The app's theme over `children`, in the scheme stored on the device. The stored choice is read and
 * written under `APPEARANCE_KEY`, the key the page's first script also reads (first_screen.ts); every
 * root of the app (the main one, sheets opened on their own root) uses this provider, so they agree.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider
      theme={AppTheme.lightTheme}
      defaultMode="light"
      modeStorageKey={APPEARANCE_KEY}
      colorSchemeStorageKey={SCHEME_KEY}
    >
      {children}
    </ThemeProvider>
  );
}

/** The stored choice (light until one is made) and how to change it; a change applies at once. */
export function useAppearance(): [Appearance, (choice: Appearance) => void] {
  const { mode, setMode } = useColorScheme();
  return [mode ?? "light", setMode];
}
