// Keyboard insets on the web: how much of the bottom of the window the on-screen keyboard covers,
// from the visual viewport (the part of the page the member can actually see).

/** Pixels of the window's bottom hidden by the keyboard; 0 where the browser cannot tell. */
export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `listener` whenever the keyboard inset may have changed; answers the function that stops it. */
export function onKeyboardInsetChange(listener: () => void, win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => undefined;
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}
