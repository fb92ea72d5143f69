import { keyframes } from "@emotion/react";
import { Box } from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { ScreenContextReact, type PageRequest } from "../screen";
import { HistoryMirror } from "./history_mirror";
import type { NavigatorKey } from "./navigator_key";
import { PageEntryContext } from "./page_context";
import { PageErrorBoundary } from "./page_error_boundary";
import { ScreenSnackBar } from "./screen_snack_bar";
import { StackNavigator, type RouteTable, type StackEntry } from "./stack_navigator";

const DEFAULT_TRANSITION_MS = 300;

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const slideOut = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
const riseIn = keyframes`from { opacity: 0; transform: translateY(6%); } to { opacity: 1; transform: none; }`;
const sinkOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(6%); }`;

export interface NavigatorHostProps {
  initialPage: PageRequest;
  routes: RouteTable;
  /** Installed with this navigator while the host is shown. */
  navigatorKey?: NavigatorKey;
  /** Mirror the stack onto browser history so the back key pops (on by default). */
  mirrorHistory?: boolean;
  /** Length of page transitions in milliseconds; 0 switches them off. */
  transitionMs?: number;
  /** Called with the navigator once it exists (tests, embedding). */
  onReady?: (navigator: StackNavigator) => void;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** The app's navigator: draws the stack of pages, the top one shown, each with its own screen context. */
export function NavigatorHost({
  initialPage,
  routes,
  navigatorKey,
  mirrorHistory = true,
  transitionMs,
  onReady,
}: NavigatorHostProps) {
  const [navigator] = useState(
    () =>
      new StackNavigator({
        initialPage,
        routes,
        transitionMs: transitionMs ?? (prefersReducedMotion() ? 0 : DEFAULT_TRANSITION_MS),
      }),
  );
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  const [mirror] = useState(() => (mirrorHistory ? new HistoryMirror(navigator) : null));

  useEffect(() => {
    mirror?.start();
    navigatorKey?.attach(navigator);
    onReady?.(navigator);
    return () => {
      mirror?.stop();
      navigatorKey?.detach(navigator);
    };
    // The navigator and its history mirror are made once for the life of the host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { entries, leaving, entering } = snapshot;
  const topIndex = entries.length - 1;
  const shown = [
    ...entries.map((entry, index) => ({
      entry,
      mode:
        index === topIndex
          ? ("top" as const)
          : entering && index === topIndex - 1
            ? ("under" as const)
            : ("covered" as const),
    })),
    ...leaving.map((entry) => ({ entry, mode: "leaving" as const })),
  ];

  return (
    <Box sx={{ position: "relative", width: "100%", height: "100dvh", overflow: "hidden" }}>
      {shown.map(({ entry, mode }) => (
        <PageFrame key={entry.id} entry={entry} mode={mode} transitionMs={navigator.transitionMs} />
      ))}
    </Box>
  );
}

type FrameMode = "top" | "under" | "covered" | "leaving";

function PageFrame({
  entry,
  mode,
  transitionMs,
}: {
  entry: StackEntry;
  mode: FrameMode;
  transitionMs: number;
}) {
  useEffect(() => {
    entry.markDrawn(true);
    return () => entry.markDrawn(false);
  }, [entry]);

  const slide = entry.page.transition === "slide";
  const animation =
    transitionMs === 0
      ? "none"
      : mode === "leaving"
        ? `${slide ? slideOut : sinkOut} ${transitionMs}ms ease-in forwards`
        : entry.animateIn
          ? `${slide ? slideIn : riseIn} ${transitionMs}ms ease-out`
          : "none";
  const interactive = mode === "top";

  return (
    <Box
      data-page={entry.page.name ?? entry.id}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
      sx={{
        position: "absolute",
        inset: 0,
        overflow: "auto",
        bgcolor: "background.default",
        // Covered pages stay laid out (keeping their scroll position) but are not drawn.
        visibility: mode === "covered" ? "hidden" : "visible",
        animation,
        pointerEvents: interactive ? "auto" : "none",
      }}
    >
      <PageEntryContext.Provider value={entry}>
        <ScreenContextReact.Provider value={entry.screen}>
          <PageErrorBoundary>{entry.element}</PageErrorBoundary>
          {/* Only the page on top shows its snack bar (drawn above the pages, see LivePortal). */}
          {interactive ? <ScreenSnackBar store={entry.snackBars} /> : null}
        </ScreenContextReact.Provider>
      </PageEntryContext.Provider>
    </Box>
  );
}
