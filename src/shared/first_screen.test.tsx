// The page's drawn welcome screen: shown to a signed-out visitor, hidden for a member's device, and
// gone the moment the app draws its own first page.
import { afterEach, describe, expect, it } from "vitest";
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_SKIP_KEY,
  FIRST_SCREEN_STYLE_ID,
} from "../common/first_screen";
import { handOverFirstScreen } from "./first_screen";

function drawnPage(): void {
  document.head.insertAdjacentHTML("beforeend", `<style id="${FIRST_SCREEN_STYLE_ID}"></style>`);
  document.body.insertAdjacentHTML("afterbegin", `<div id="${FIRST_SCREEN_ID}"></div><div id="root"></div>`);
}

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE);
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

describe("the drawn welcome screen", () => {
  it.each([
    ["welcome", "1", null],
    ["member", null, "1"],
    [undefined, "1", "1"],
  ] as const)(
    "leaves when the app draws a page (%s), keeping the next start's choice",
    (ended, before, after) => {
      if (before) localStorage.setItem(FIRST_SCREEN_SKIP_KEY, before);
      drawnPage();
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
    new Function(FIRST_SCREEN_SCRIPT)();
    expect(document.documentElement.hasAttribute(FIRST_SCREEN_SKIP_ATTRIBUTE)).toBe(hidden);
  });
});
