// The page's drawn welcome screen: shown to a signed-out visitor, hidden for a member's device, and
// gone the moment the app draws its own first page.
import { afterEach, describe, expect, it } from "vitest";
import {
  AFTER_FIRST_DRAW_ID,
  AFTER_FIRST_DRAW_SCRIPT,
  FIRST_SCREEN_BAR_ATTRIBUTE,
  FIRST_SCREEN_BAR_KEY,
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_SKIP_KEY,
  FIRST_SCREEN_STYLE_ID,
  MEMBER_START_ID,
  SHELL_FRAME_BAR_ID,
  SHELL_FRAME_ID,
} from "../common/first_screen";
import { handOverFirstScreen } from "./first_screen";

/**
 * Lays out the style and the drawing as the page does, plus an empty `root` beside them, so that a
 * test can show the hand-over takes away the first two and leaves the app's own mount point
 * standing.
 */
function drawnPage(): void {
  document.head.insertAdjacentHTML("beforeend", `<style id="${FIRST_SCREEN_STYLE_ID}"></style>`);
  document.body.insertAdjacentHTML("afterbegin", `<div id="${FIRST_SCREEN_ID}"></div><div id="root"></div>`);
}

// The two marks sit on the `html` element, which emptying head and body does not touch, and
// storage outlives both. Each is reset on its own, or one row's stored choice would decide the
// next.
afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE);
  document.documentElement.removeAttribute(FIRST_SCREEN_BAR_ATTRIBUTE);
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("the drawn welcome screen", () => {
  // Each row gives how the start ended, the skip key before, and the key after. "welcome" removes
  // a stored "1", "member" writes one where there was none, and with no ending the function
  // returns before it reaches storage, so the "1" stays.
  it.each([
    ["welcome", "1", null],
    ["member", null, "1"],
    [undefined, "1", "1"],
  ] as const)(
    "leaves when the app draws a page (%s), keeping the next start's choice",
    (ended, before, after) => {
      if (before) localStorage.setItem(FIRST_SCREEN_SKIP_KEY, before);
      drawnPage();
      // Set by hand here, since the page's first script does not run in this test. The hand-over
      // must clear it for every ending, the undefined one included, because that removal comes
      // before the early return.
      document.documentElement.setAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE, "");
      handOverFirstScreen(ended);
      expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
      expect(document.getElementById(FIRST_SCREEN_STYLE_ID)).toBeNull();
      expect(document.getElementById("root")).not.toBeNull();
      expect(document.documentElement.hasAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE)).toBe(false);
      expect(localStorage.getItem(FIRST_SCREEN_SKIP_KEY)).toBe(after);
    },
  );

  it.each([
    ["a member's device", "1", true],
    ["a signed-out visitor's", null, false],
  ])("is hidden by the page's first script on %s", (_device, stored, hidden) => {
    if (stored) localStorage.setItem(FIRST_SCREEN_SKIP_KEY, stored);
    // The script is a string meant for the page itself, so it is compiled and run in the global
    // scope, where it finds the test's `document` and `localStorage`.
    new Function(FIRST_SCREEN_SCRIPT)();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE)).toBe(hidden);
  });

  // The bar mark counts only beside the skip mark: with "1" stored for the bar but nothing for
  // skipping, neither attribute is set.
  it.each([
    ["a verified member's device", "1", "1", true, true],
    ["an unverified member's device", "1", null, true, false],
    ["a visitor's device with a stale bar mark", null, "1", false, false],
  ])(
    "shows the shell's frame on %s, its bottom bar as the member left it",
    (_device, skip, bar, frame, shown) => {
      if (skip) localStorage.setItem(FIRST_SCREEN_SKIP_KEY, skip);
      if (bar) localStorage.setItem(FIRST_SCREEN_BAR_KEY, bar);
      new Function(FIRST_SCREEN_SCRIPT)();
      expect(document.documentElement.hasAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE)).toBe(frame);
      expect(document.documentElement.hasAttribute(FIRST_SCREEN_BAR_ATTRIBUTE)).toBe(shown);
    },
  );

  // With `bottomBar` false nothing is written, and the key reads null because storage started
  // empty; the hand-over does not remove an earlier bar mark for a member.
  it.each([
    [true, "1"],
    [false, null],
  ])(
    "goes with the shell's frame when the shell is drawn (bottom bar %s), marking the bar for the next start",
    (bottomBar, kept) => {
      document.body.insertAdjacentHTML(
        "afterbegin",
        `<div id="${SHELL_FRAME_ID}"></div><div id="${SHELL_FRAME_BAR_ID}"></div><div id="root"></div>`,
      );
      handOverFirstScreen("member", { bottomBar });
      expect(document.getElementById(SHELL_FRAME_ID)).toBeNull();
      expect(document.getElementById(SHELL_FRAME_BAR_ID)).toBeNull();
      expect(localStorage.getItem(FIRST_SCREEN_SKIP_KEY)).toBe("1");
      expect(localStorage.getItem(FIRST_SCREEN_BAR_KEY)).toBe(kept);
    },
  );

  it("forgets the bar when the start ends on the welcome screen", () => {
    localStorage.setItem(FIRST_SCREEN_SKIP_KEY, "1");
    localStorage.setItem(FIRST_SCREEN_BAR_KEY, "1");
    handOverFirstScreen("welcome");
    expect(localStorage.getItem(FIRST_SCREEN_BAR_KEY)).toBeNull();
  });
});

describe("the page's held requests", () => {
  // What a `template` holds is inert and lies outside the document's tree, so neither address is
  // requested, or found by `requested`, until the script brings it into the head.
  function heldPage(): void {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<template id="${AFTER_FIRST_DRAW_ID}"><script type="module" src="/assets/app.js"></script></template>` +
        `<template id="${MEMBER_START_ID}"><link rel="modulepreload" href="/assets/shell.js"></template>`,
    );
  }
  // Lists addresses in document order, so the expectations below also check which request comes
  // first.
  const requested = () =>
    [...document.head.querySelectorAll("script[src], link[href]")].map(
      (element) => element.getAttribute("src") ?? element.getAttribute("href"),
    );

  it("are asked for at once on a member's device, the shell's code with the app's", () => {
    // This attribute is the only difference from the visitor's test below, and so what makes the
    // script act at once.
    document.documentElement.setAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE, "");
    heldPage();
    new Function(AFTER_FIRST_DRAW_SCRIPT)();
    expect(requested()).toEqual(["/assets/shell.js", "/assets/app.js"]);
    expect(document.getElementById(MEMBER_START_ID)).toBeNull();
  });

  it("wait for the first paint on a visitor's device, and never bring the shell's code", async () => {
    heldPage();
    new Function(AFTER_FIRST_DRAW_SCRIPT)();
    expect(requested()).toEqual([]);
    // Real timers run here: the list is empty right after the script, and 600 ms leaves its
    // delayed step time to happen.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(requested()).toEqual(["/assets/app.js"]);
    // The member's template is gone here too, though its link never reached the head.
    expect(document.getElementById(MEMBER_START_ID)).toBeNull();
  });
});
