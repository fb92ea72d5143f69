// App links tapped inside the running app (a mention, a shared post's address) are opened by the
// app itself, on its own navigator, rather than in a second copy of it in a new tab.

type LinkListener = (link: string) => void;

/** The entry gates' link handlers, newest last: the newest gate opens what is tapped. */
const listeners: LinkListener[] = [];

/** Hands later in-app links to `listener` while it is the newest; answers the function that stops it. */
export function onInAppLink(listener: LinkListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** Whether `link` lies under the app's link base, so that the app itself can open it. */
export function isOwnAppLink(link: string, webLinkBase: string): boolean {
  return webLinkBase !== "" && link.startsWith(webLinkBase) && link.length > webLinkBase.length;
}

/** Opens an app link in the running app; false when no gate listens (the caller opens it as any link). */
export function openInApp(link: string): boolean {
  const newest = listeners.at(-1);
  if (!newest) return false;
  newest(link);
  return true;
}
