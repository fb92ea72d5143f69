// The colour scheme the member picks in the drawer: kept on the device, applied at once, following the
// device's preference live for "As the device"; and the page's first script drawing the same choice.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APPEARANCE_ATTRIBUTE, APPEARANCE_KEY, FIRST_SCREEN_SCRIPT } from "../common/first_screen";
import { AppearanceEntry } from "../shared/nav_bar/appearance_entry";
import { AppThemeProvider } from "./appearance";

/** The device's "prefers dark" setting, changeable while the app runs, as a browser reports it. */
function deviceScheme(prefersDark: boolean) {
  type Listener = (event: { matches: boolean }) => void;
  const listeners = new Set<Listener>();
  // Both pairs of listener methods feed the same set, so `set` reaches a subscriber whichever pair
  // it uses.
  const query = {
    media: "(prefers-color-scheme: dark)",
    matches: prefersDark,
    addListener: (listener: Listener) => listeners.add(listener),
    removeListener: (listener: Listener) => listeners.delete(listener),
    addEventListener: (_type: string, listener: Listener) => listeners.add(listener),
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
  };
  // Only the dark-preference query gets the live object. Other queries get a copy whose `matches`
  // is false and is not touched by a later `set`.
  window.matchMedia = ((media: string) =>
    media === query.media ? query : { ...query, matches: false }) as unknown as typeof window.matchMedia;
  return {
    set(dark: boolean) {
      // The value changes before the listeners run, so one that reads `matches` again and one that
      // uses its event see the same answer. `act` flushes the React updates they cause, so a test
      // can check the attribute straight afterwards.
      query.matches = dark;
      act(() => listeners.forEach((listener) => listener({ matches: dark })));
    },
  };
}

const drawnScheme = () => document.documentElement.getAttribute(APPEARANCE_ATTRIBUTE);

/**
 * Call this after `deviceScheme` and after any write to storage, because the provider starts from
 * both. The returned queries are limited to the radio group, so controls outside it cannot match.
 */
function openChoice() {
  render(
    <AppThemeProvider>
      <AppearanceEntry sx={{}} />
    </AppThemeProvider>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Appearance" }));
  return within(screen.getByRole("radiogroup", { name: "Appearance" }));
}

const originalMatchMedia = window.matchMedia;
beforeEach(() => localStorage.clear());
afterEach(() => {
  window.matchMedia = originalMatchMedia;
  // The attribute sits on the root element, outside the rendered container; left there, it would
  // leak into the script rows that expect null.
  document.documentElement.removeAttribute(APPEARANCE_ATTRIBUTE);
});

describe("Appearance", () => {
  it("is light by default, even on a device that prefers dark", () => {
    deviceScheme(true);
    const choice = openChoice();
    expect(drawnScheme()).toBe("light");
    expect((choice.getByRole("radio", { name: "Light" }) as HTMLInputElement).checked).toBe(true);
    expect(choice.getAllByRole("radio").map((radio) => radio.getAttribute("value"))).toEqual([
      "light",
      "dark",
      "system",
    ]);
  });

  it("stores a choice on the device and applies it at once", () => {
    deviceScheme(false);
    const choice = openChoice();
    fireEvent.click(choice.getByRole("radio", { name: "Dark" }));
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe("dark");
    expect(drawnScheme()).toBe("dark");
    fireEvent.click(choice.getByRole("radio", { name: "Light" }));
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe("light");
    expect(drawnScheme()).toBe("light");
  });

  it("starts with the stored choice", () => {
    deviceScheme(false);
    localStorage.setItem(APPEARANCE_KEY, "dark");
    const choice = openChoice();
    expect(drawnScheme()).toBe("dark");
    expect((choice.getByRole("radio", { name: "Dark" }) as HTMLInputElement).checked).toBe(true);
  });

  it('follows the device\'s preference live while "As the device" is chosen, and only then', () => {
    const device = deviceScheme(false);
    const choice = openChoice();
    fireEvent.click(choice.getByRole("radio", { name: "As the device" }));
    // The mode itself is stored, not the scheme it resolves to: here "system" is kept while
    // "light" is drawn.
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe("system");
    expect(drawnScheme()).toBe("light");
    device.set(true);
    expect(drawnScheme()).toBe("dark");
    device.set(false);
    expect(drawnScheme()).toBe("light");
    fireEvent.click(choice.getByRole("radio", { name: "Light" }));
    device.set(true);
    expect(drawnScheme()).toBe("light");
  });
});

describe("the page's first script", () => {
  // Each row holds the stored value, the device's preference and the expected attribute. With
  // nothing stored, or an unknown value such as "purple", the script sets no attribute even on a
  // dark device.
  it.each([
    [null, true, null],
    ["light", true, "light"],
    ["dark", false, "dark"],
    ["system", true, "dark"],
    ["system", false, "light"],
    ["purple", true, null],
  ])("with %s stored and a device preferring dark: %s, draws %s", (stored, prefersDark, drawn) => {
    deviceScheme(prefersDark);
    if (stored !== null) localStorage.setItem(APPEARANCE_KEY, stored);
    // The script is text, so it is compiled and run as a function body, with no provider mounted.
    new Function(FIRST_SCREEN_SCRIPT)();
    expect(drawnScheme()).toBe(drawn);
  });
});
