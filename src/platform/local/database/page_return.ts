/**
 * Calls `returned` when the page comes back to the foreground or back on the network; answers how
 * to stop.
 */
export function followPageReturn(returned: () => void): () => void {
  const detachers: Array<() => void> = [];
  const doc = typeof document === "undefined" ? null : document;
  const win = typeof window === "undefined" ? null : window;
  if (doc) {
    const onVisibility = () => {
      if (doc.visibilityState === "visible") returned();
    };
    doc.addEventListener("visibilitychange", onVisibility);
    detachers.push(() => doc.removeEventListener("visibilitychange", onVisibility));
  }
  if (win) {
    win.addEventListener("online", returned);
    detachers.push(() => win.removeEventListener("online", returned));
  }
  return () => {
    for (const detach of detachers.splice(0)) detach();
  };
}
