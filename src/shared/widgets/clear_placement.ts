import { useLayoutEffect, useState, type RefObject } from "react";

/** A vertical band of the viewport, in CSS pixels from its top. */
export interface Band {
  top: number;
  bottom: number;
}

/** Space kept between a message and the controls it avoids, and from the viewport's edges. */
const GAP = 8;

/**
 * The top of a message of `height` that overlaps none of the `taken` bands, as low as possible
 * (messages belong near the bottom) but never above `preferredTop` unless it has to; null when no
 * free band of that height is left anywhere, so the caller keeps its usual place.
 */
export function clearTop(
  taken: readonly Band[],
  height: number,
  viewportHeight: number,
  preferredTop = viewportHeight - height - GAP,
): number | null {
  const bands = taken
    .map((band) => ({ top: band.top - GAP, bottom: band.bottom + GAP }))
    .filter((band) => band.bottom > 0 && band.top < viewportHeight)
    .sort((a, b) => a.top - b.top);
  // The free gaps between the taken bands, top to bottom.
  const gaps: Band[] = [];
  let from = GAP;
  for (const band of bands) {
    if (band.top > from) gaps.push({ top: from, bottom: band.top });
    from = Math.max(from, band.bottom);
  }
  if (viewportHeight - GAP > from) gaps.push({ top: from, bottom: viewportHeight - GAP });
  let best: number | null = null;
  for (const gap of gaps) {
    if (gap.bottom - gap.top < height) continue;
    const top = Math.min(gap.bottom - height, Math.max(gap.top, preferredTop));
    if (best === null || Math.abs(top - preferredTop) < Math.abs(best - preferredTop)) best = top;
  }
  return best;
}

const CONTROLS =
  'button, input, textarea, select, a[href], [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])';

/** The bands of the controls the member can see and use now (not those behind a modal sheet). */
export function controlBands(doc: Document, except: Element | null): Band[] {
  const viewport = doc.defaultView;
  const bands: Band[] = [];
  for (const control of doc.querySelectorAll(CONTROLS)) {
    if (except?.contains(control)) continue;
    // Content behind an open drawer or sheet is hidden from use; the modal's own controls count.
    if (control.closest('[aria-hidden="true"], [inert]')) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const style = viewport?.getComputedStyle(control);
    if (style?.visibility === "hidden") continue;
    bands.push({ top: rect.top, bottom: rect.bottom });
  }
  return bands;
}

/** The surfaces of the open sheets and dialogs: their titles and warnings are there to be read. */
const SHEETS = ".MuiDrawer-paper, .MuiDialog-paper";

/** The bands of the sheets and dialogs in use now (one under a newer modal is hidden and left out). */
export function sheetBands(doc: Document, except: Element | null): Band[] {
  const bands: Band[] = [];
  for (const sheet of doc.querySelectorAll(SHEETS)) {
    if (except?.contains(sheet) || sheet.closest('[aria-hidden="true"], [inert]')) continue;
    const rect = sheet.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    bands.push({ top: rect.top, bottom: rect.bottom });
  }
  return bands;
}

function viewportHeight(win: Window): number {
  return win.visualViewport?.height ?? win.innerHeight;
}

/**
 * Where a fixed message element should sit so that it covers no control of the screen shown: the
 * top in pixels, or null for its usual place. Measured when `shownKey` changes and again while it
 * is shown, whenever the screen's content or size changes.
 */
export function useClearPlacement(element: RefObject<HTMLElement | null>, shownKey: unknown): number | null {
  const [top, setTop] = useState<number | null>(null);
  useLayoutEffect(() => {
    const win = element.current?.ownerDocument.defaultView;
    if (!element.current || !win || shownKey === null || shownKey === undefined) return;
    const place = () => {
      const node = element.current;
      if (!node) return;
      const height = node.getBoundingClientRect().height;
      if (height === 0) return;
      const doc = node.ownerDocument;
      const controls = controlBands(doc, node);
      const screenHeight = viewportHeight(win);
      // Clear of any open sheet where there is room beside it, else clear of the controls at least.
      const sheets = sheetBands(doc, node);
      const besideSheets =
        sheets.length > 0 ? clearTop([...controls, ...sheets], height, screenHeight) : null;
      setTop(besideSheets ?? clearTop(controls, height, screenHeight));
    };
    place();
    // Controls that arrive or move while the message shows (a sheet sliding in, a drawer opening,
    // the keyboard) are taken into account too, at most once a frame.
    let frame: number | null = null;
    const replace = () => {
      if (frame !== null) return;
      frame = win.setTimeout(() => {
        frame = null;
        place();
      }, 16);
    };
    const settle = win.setTimeout(place, 350);
    const observer = new MutationObserver(replace);
    observer.observe(element.current.ownerDocument.body, { childList: true, subtree: true });
    const doc = element.current.ownerDocument;
    doc.addEventListener("transitionend", replace, true);
    win.addEventListener("resize", replace);
    win.visualViewport?.addEventListener("resize", replace);
    return () => {
      win.clearTimeout(settle);
      if (frame !== null) win.clearTimeout(frame);
      observer.disconnect();
      doc.removeEventListener("transitionend", replace, true);
      win.removeEventListener("resize", replace);
      win.visualViewport?.removeEventListener("resize", replace);
    };
  }, [element, shownKey]);
  return top;
}
