// Draws the welcome screen to HTML and CSS at build time (see scripts/vite_first_screen.ts): the same
// components, theme and styles the app draws, so the page shows exactly what the app then takes over.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { CssBaseline } from "@mui/material";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { ContinuePage } from "../src/screens/auth/continue_page";
import { GoogleSignInProviderRoot } from "../src/screens/auth/google_sign_in_provider";
import { ShellFrame, ShellFrameBar } from "../src/shared/nav_bar/shell_frame";
import { ScreenContextReact, type ScreenContext } from "../src/shared/screen";
import { AppThemeProvider } from "../src/theme/appearance";

export interface Drawing {
  html: string;
  css: string;
}

export interface FirstScreen extends Drawing {
  background: string;
  /** The shell's frame (app bar, skeleton cards) and its bottom bar, for a member's device. */
  shellFrame: Drawing;
  shellFrameBar: Drawing;
}

const ignored = () => undefined;
/** Nothing runs on a drawing: it is never shown as a live screen. */
const drawingOnly: ScreenContext = {
  mounted: () => false,
  showSnackBar: ignored,
  navigator: {
    push: ignored,
    pushNamed: ignored,
    pop: ignored,
    canPop: () => false,
    popToFirst: ignored,
    replaceAll: ignored,
    replaceAllNamed: ignored,
  },
};

/** Draws a screen with the app's theme and base styles, its styles collected beside its markup. */
function draw(screen: ReactNode): Drawing {
  const cache = createCache({ key: "css" });
  // Styles are collected in the cache instead of written beside each element.
  cache.compat = true;
  const html = renderToString(
    <CacheProvider value={cache}>
      <AppThemeProvider>
        <CssBaseline />
        <GoogleSignInProviderRoot>
          <ScreenContextReact.Provider value={drawingOnly}>{screen}</ScreenContextReact.Provider>
        </GoogleSignInProviderRoot>
      </AppThemeProvider>
    </CacheProvider>,
  );
  const css = Object.values(cache.inserted)
    .filter((rules): rules is string => typeof rules === "string")
    .join("");
  return { html, css };
}

export function renderFirstScreen(): FirstScreen {
  return {
    ...draw(<ContinuePage />),
    // The page's colour in the scheme the page's first script picked (see AppThemeProvider).
    background: "var(--mui-palette-background-default)",
    shellFrame: draw(<ShellFrame />),
    shellFrameBar: draw(<ShellFrameBar />),
  };
}
