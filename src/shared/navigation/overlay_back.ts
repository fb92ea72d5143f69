import { useEffect, useRef } from "react";

/**
 * The sheets, dialogs and drawers now open, newest last. The system back key reaches the newest
 * one before the page under it: it closes the overlay (or lets it ask first) and the page stays.
 */
const openOverlays: Array<() => void> = [];

/**
 * While `open`, a back press calls `onBack` instead of leaving the page; the overlay opened last is
 * asked first. `onBack` usually closes the overlay; one holding unsaved input may ask instead.
 */
export function useOverlayBack(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const entry = () => latest.current();
    openOverlays.push(entry);
    return () => {
      const at = openOverlays.indexOf(entry);
      if (at >= 0) openOverlays.splice(at, 1);
    };
  }, [open]);
}

/** Hands a back press to the newest open overlay; false when none is open. */
export function backToTopOverlay(): boolean {
  const top = openOverlays.at(-1);
  if (!top) return false;
  top();
  return true;
}
