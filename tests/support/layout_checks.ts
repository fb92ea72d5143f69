// What a member sees on a phone, measured: boxes on the screen, whether one covers another, and
// whether a field shows its prompt.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "playwright-core";
import { WAIT } from "./journey_steps";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box on the screen; it must be shown. */
export async function boxOf(locator: Locator): Promise<Box> {
  await locator.waitFor(WAIT);
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not on the screen.`);
  return box;
}

/** Whether two boxes share any area (touching edges do not count). */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether the box lies within the screen. */
export function onScreen(box: Box, page: Page): boolean {
  const size = page.viewportSize();
  if (!size) return true;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

/**
 * What the member sees of a field's prompt: whether the field is empty, whether it has the focus,
 * and whether its label is drawn (not transparent, not hidden) inside the field's frame.
 */
export async function fieldPrompt(
  field: Locator,
): Promise<{ empty: boolean; focused: boolean; shown: boolean }> {
  await field.waitFor(WAIT);
  return field.evaluate((input: HTMLInputElement | HTMLTextAreaElement) => {
    const control = input.closest(".MuiFormControl-root");
    const label = control?.querySelector("label");
    let shown = false;
    if (label && control) {
      const style = getComputedStyle(label);
      const box = label.getBoundingClientRect();
      const frame = (control.querySelector(".MuiInputBase-root") ?? control).getBoundingClientRect();
      shown =
        style.visibility !== "hidden" &&
        Number(style.opacity) > 0.5 &&
        box.width > 0 &&
        box.top >= frame.top &&
        box.bottom <= frame.bottom &&
        box.left >= frame.left &&
        box.right <= frame.right;
    }
    // A field may prompt with its own hint instead.
    if (!shown && input.placeholder && input.value === "") {
      shown = Number(getComputedStyle(input, "::placeholder").opacity) > 0.5;
    }
    return { empty: input.value === "", focused: document.activeElement === input, shown };
  });
}

/** The serious and critical findings of axe on what the page shows now, one line each. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Transitions settle first, so that axe sees the screen as the member does.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(" | ")}`,
    );
}

/** The system back key, as the browser delivers it to the app. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // The app handles the press when the history entry has changed.
  await page.waitForTimeout(350);
}
