import { useEffect, useMemo, useRef } from "react";
import { useScreen, type ScreenContext } from "./screen";

/**
 * The screen context of a part that is drawn inside a page and may be swapped out while the page
 * stays (the gate shows the welcome screen, onboarding or the shell in its own place): it counts as
 * shown only while both the page and the part are.
 */
export function useScreenPart(): ScreenContext {
  const screen = useScreen();
  const drawn = useRef(false);
  useEffect(() => {
    drawn.current = true;
    return () => {
      drawn.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      mounted: () => drawn.current && screen.mounted(),
      showSnackBar: (message, action) => {
        if (drawn.current) screen.showSnackBar(message, action);
      },
      hideSnackBar: (message) => screen.hideSnackBar?.(message),
      navigator: screen.navigator,
    }),
    [screen],
  );
}
