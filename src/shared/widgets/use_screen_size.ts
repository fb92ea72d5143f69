import { useSyncExternalStore } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

// One size for the whole app, read from the window only when it may have changed: reading
// `innerWidth` can force a layout, and every card asks for the size on every render.
let current: ScreenSize | null = null;
const listeners = new Set<() => void>();

function readWindow(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function onResize(): void {
  const before = current;
  if (readWindow() !== before) for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener("resize", onResize);
    // A resize while nobody listened left the size stale.
    readWindow();
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener("resize", onResize);
  };
}

function snapshot(): ScreenSize {
  return current ?? readWindow();
}

/** The size of the app's window, following resizes and rotations. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
