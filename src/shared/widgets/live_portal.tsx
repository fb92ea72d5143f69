import { useLayoutEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

/**
 * Draws status messages (toasts, snack bars) at the end of the document, outside the app's content.
 * An open drawer or sheet hides everything else from screen readers; the messages, which often
 * answer what was done in that very sheet, must still be heard, so they are kept out of that hiding.
 */
export function LivePortal({ children }: { children: ReactNode }) {
  const [node] = useState(() => {
    const element = document.createElement("div");
    element.dataset.live = "";
    return element;
  });
  useLayoutEffect(() => {
    document.body.appendChild(node);
    const keepHeard = () => {
      if (node.hasAttribute("aria-hidden")) node.removeAttribute("aria-hidden");
    };
    const observer = new MutationObserver(keepHeard);
    observer.observe(node, { attributes: true, attributeFilter: ["aria-hidden"] });
    return () => {
      observer.disconnect();
      node.remove();
    };
  }, [node]);
  return createPortal(children, node);
}
