import { createContext, useContext, useEffect, useRef } from "react";
import type { BackHandler, StackEntry } from "./stack_navigator";

export const PageEntryContext = createContext<StackEntry | null>(null);

/**
 * Lets a page answer the system back key itself: while the page is on top, a back press calls
 * `handler` first; when it answers true, the page stays where it is.
 */
export function useBackHandler(handler: BackHandler): void {
  const entry = useContext(PageEntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    const registered: BackHandler = () => latest.current();
    entry.backHandlers.push(registered);
    return () => {
      const at = entry.backHandlers.indexOf(registered);
      if (at >= 0) entry.backHandlers.splice(at, 1);
    };
  }, [entry]);
}
