// A bottom sheet opened from any screen, on its own root over the app (the opener gets only a
// screen context), closed by the sheet itself or when its screen leaves.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { ScreenContext } from "../../shared/screen";
import { AppThemeProvider } from "../../theme/appearance";

export interface OpenSheet {
  close(): void;
  /** The sheet as a screen context: shown while open and while its screen is shown. */
  ctx: ScreenContext;
}

const openSheets = new Set<OpenSheet>();

/** How often an open sheet checks that its screen is still shown. */
const SCREEN_CHECK_MS = 300;

/**
 * Closes every open sheet (the screens under them are gone: a test's end, a whole new app).
 * @internal
 */
export function closeOpenSheets(): void {
  for (const sheet of [...openSheets]) sheet.close();
}

export function openSheet(screen: ScreenContext, render: (sheet: OpenSheet) => ReactNode): OpenSheet {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  let open = true;
  // A sheet lives on its own root, so it leaves with its screen by watching it.
  const watch = setInterval(() => {
    if (!screen.mounted()) sheet.close();
  }, SCREEN_CHECK_MS);
  const sheet: OpenSheet = {
    close() {
      if (!open) return;
      open = false;
      clearInterval(watch);
      openSheets.delete(sheet);
      // Unmounted after the sheet's own update has finished.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    },
    ctx: {
      mounted: () => open && screen.mounted(),
      showSnackBar: (message, action) => screen.showSnackBar(message, action),
      navigator: screen.navigator,
    },
  };
  openSheets.add(sheet);
  root.render(<AppThemeProvider>{render(sheet)}</AppThemeProvider>);
  return sheet;
}
