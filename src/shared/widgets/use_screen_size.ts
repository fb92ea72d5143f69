import { useSyncExternalStore } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

// One size for the whole app, read from the window once and then on each resize (rotations fire
// one too): reading `innerWidth` while the page has changes pending forces a layout, and every card
// asks for the size on every render.
// (A page drawn ahead of time, with no window, has no size yet.)
const hasWindow = typeof window !== "undefined";
let current: ScreenSize = hasWindow
  ? { width: window.innerWidth, height: window.innerHeight }
  : { width: 0, height: 0 };
const listeners = new Set<() => void>();

if (hasWindow)
  window.addEventListener("resize", () => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (current.width === width && current.height === height) return;
    current = { width, height };
    for (const listener of listeners) listener();
  });

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): ScreenSize {
  return current;
}

/** The size of the app's window, following resizes and rotations. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
