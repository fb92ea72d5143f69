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
import { APPEARANCE_ATTRIBUTE } from "../src/common/first_screen";
import { AppThemeProvider } from "../src/theme/appearance";

export interface Drawing {
  html: string;
  css: string;
}

export interface FirstScreen extends Drawing {
  background: string;
  /**
   * The theme's colours of both schemes as CSS variables on <html>, once for the page: the drawings
   * (in their shadow roots) inherit them, in the scheme the page's first script picked.
   */
  schemes: string;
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

/** The theme's own rules declaring the colour schemes' variables. */
const declaresSchemes = (rules: string) => rules.includes(`[${APPEARANCE_ATTRIBUTE}=`);

/** Draws a screen with the app's theme and base styles, its styles collected beside its markup. */
function drawWithSchemes(screen: ReactNode): Drawing & { schemes: string } {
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
  const inserted = Object.values(cache.inserted).filter(
    (rules): rules is string => typeof rules === "string",
  );
  return {
    html,
    css: inserted.filter((rules) => !declaresSchemes(rules)).join(""),
    schemes: inserted.filter(declaresSchemes).join(""),
  };
}

function draw(screen: ReactNode): Drawing {
  const { html, css } = drawWithSchemes(screen);
  return { html, css };
}

export function renderFirstScreen(): FirstScreen {
  return {
    ...drawWithSchemes(<ContinuePage />),
    // The page's colour in the scheme the page's first script picked (see AppThemeProvider).
    background: "var(--mui-palette-background-default)",
    shellFrame: draw(<ShellFrame />),
    shellFrameBar: draw(<ShellFrameBar />),
  };
}
