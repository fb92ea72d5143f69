// Which navigations the worker answers with the cached app (kept apart from the cache library).

/** Paths that open the app itself (its start and its links); every other navigation is the server's. */
export function isAppNavigation(pathname: string): boolean {
  return (
    pathname === "/" ||
    pathname === "/index.html" ||
    pathname.startsWith("/@") ||
    pathname.startsWith("/p/") ||
    pathname.startsWith("/announcement/")
  );
}
