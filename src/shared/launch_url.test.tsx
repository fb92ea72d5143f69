/*
 * Checks where `_launchUrl` sends a link: to a listening gate inside the app, to a new window, to
 * a clicked anchor, or nowhere with a snack bar. Each test replaces `window.open`, and the
 * anchor's `click` where it matters, so that nothing really opens and the calls can be counted.
 * The fake screen collects snack bar texts in an array, which shows both what was said and that
 * nothing was said. Gates are kept in a list shared by the whole module, so a test that adds one
 * must also stop it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../../tests/support/records";
import { setAppConfig } from "../platform/config";
import { onInAppLink } from "./in_app_links";
import { _launchUrl } from "./launch_url";
import type { Navigator, ScreenContext } from "./screen";

/**
 * `shown` fixes the answer of `mounted()` for the whole test. The navigator is an empty object,
 * enough because `_launchUrl` never uses it.
 */
function screenContext(shown = true) {
  const snackBars: string[] = [];
  const ctx: ScreenContext = {
    mounted: () => shown,
    showSnackBar: (message) => void snackBars.push(message),
    navigator: {} as Navigator,
  };
  return { ctx, snackBars };
}

// Without this, a `window.open` made to throw in one test, or its call count, would carry over
// into the next.
afterEach(() => vi.restoreAllMocks());

describe("_launchUrl", () => {
  it("opens the app's own links (a mention, a shared post) in the running app, other links outside", async () => {
    setAppConfig(appConfig({ webLinkBase: "https://lumora.kestra.edu.in/" }));
    // A null result does not count as a failure: the result of `window.open` is ignored, and only
    // a throw leads to a snack bar.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const opened: string[] = [];
    const older: string[] = [];
    const stopOlder = onInAppLink((link) => older.push(link));
    const stop = onInAppLink((link) => opened.push(link));
    const { ctx } = screenContext();
    await _launchUrl("https://lumora.kestra.edu.in/@@meeraiyer", ctx, "externalNonBrowserApplication");
    await _launchUrl("https://lumora.kestra.edu.in/p/1766000123", ctx, "externalNonBrowserApplication");
    // Only the newest gate opens it.
    expect(opened).toEqual([
      "https://lumora.kestra.edu.in/@@meeraiyer",
      "https://lumora.kestra.edu.in/p/1766000123",
    ]);
    expect(older).toEqual([]);
    await _launchUrl("https://www.kestra.edu.in/", ctx, "externalApplication");
    // One call after three links: the two under the link base went to the gate, and only the
    // address outside it opened a window.
    expect(open).toHaveBeenCalledTimes(1);
    stop();
    stopOlder();
    // With no gate to take it, the link opens as any other.
    await _launchUrl("https://lumora.kestra.edu.in/@meeraiyer", ctx, "externalNonBrowserApplication");
    expect(open).toHaveBeenCalledTimes(2);
  });

  // The third column is the parsed address, not the typed one: outer spaces are trimmed and the
  // inner one becomes `%20`. Web schemes go to a window, mail and call links to an anchor.
  it.each([
    ["https://www.kestra.edu.in/", "window", "https://www.kestra.edu.in/"],
    ["http://example.org/a b", "window", "http://example.org/a%20b"],
    ["  https://example.org/x  ", "window", "https://example.org/x"],
    ["mailto:office@kestra.edu.in", "anchor", "mailto:office@kestra.edu.in"],
    ["tel:+911234567890", "anchor", "tel:+911234567890"],
  ])("opens %s", async (link, how, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The anchor is never attached to the document, so the `this` recorded by the mock is the only
    // way to reach it and read its `href`.
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, "click")
      .mockImplementation(function (this: HTMLAnchorElement) {});
    const { ctx, snackBars } = screenContext();
    await _launchUrl(link, ctx, "externalApplication");
    if (how === "window") {
      expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener,noreferrer");
      expect(click).not.toHaveBeenCalled();
    } else {
      expect(open).not.toHaveBeenCalled();
      expect((click.mock.contexts[0] as HTMLAnchorElement).href).toBe(opened);
    }
    expect(snackBars).toEqual([]);
  });

  it.each([
    "javascript:alert(1)",
    "JAVASCRIPT:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "www.kestra.edu.in",
    "not a link",
    "",
    "https://",
    "mailto:",
  ])("refuses %j with Invalid Link and opens nothing", async (link) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const { ctx, snackBars } = screenContext();
    await _launchUrl(link, ctx, "externalNonBrowserApplication");
    expect(open).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    expect(snackBars).toEqual(["Invalid Link"]);
  });

  it("answers No Browser Found when opening fails", async () => {
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    const { ctx, snackBars } = screenContext();
    // The throw is caught inside, so the promise still resolves and a caller need not handle a
    // rejection.
    await expect(_launchUrl("https://example.org", ctx, "externalApplication")).resolves.toBeUndefined();
    expect(snackBars).toEqual(["No Browser Found"]);
  });

  // One row for each place that shows a snack bar: the first link is refused before `window.open`
  // is reached, the second fails in it. Both must ask `mounted()` first.
  it.each([
    ["javascript:alert(1)", false],
    ["https://example.org", true],
  ])("a closed screen gets no snack bar (%s)", async (link, failOpen) => {
    vi.spyOn(window, "open").mockImplementation(() => {
      if (failOpen) throw new Error("blocked");
      return null;
    });
    const { ctx, snackBars } = screenContext(false);
    await _launchUrl(link, ctx, "externalApplication");
    expect(snackBars).toEqual([]);
  });
});
