// Keyboard and screen-reader use of the screens a new member meets: axe finds nothing serious on
// them, and every control reached with Tab shows where the focus is.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import {
  fillSignUp,
  newMember,
  openPhone,
  openSignUp,
  requestPhoneCode,
  signInDemoMember,
  useJourney,
  WAIT,
} from "../support/journey_steps";
import { seriousFindings } from "../support/layout_checks";

/**
 * The theme's primary #064A98 in the form computed styles report: 06 is 6, 4A is 74 and 98 is 152.
 */
const PRIMARY = "rgb(6, 74, 152)";

const journey = useJourney();

async function freshPage(): Promise<Page> {
  const { page } = await openPhone(journey);
  await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
  return page;
}

async function openLogin(page: Page): Promise<void> {
  // Without `exact`, a name also matches as part of a longer one, ignoring case.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByText("Welcome Back!").waitFor(WAIT);
}

describe("screen readers: axe on every screen a new member meets", () => {
  it("welcome, login, sign-up, onboarding and the code sheet", async () => {
    const page = await freshPage();
    // Results are gathered by screen and compared once at the end, so a finding on one screen does
    // not hide those on later ones.
    const findings: Record<string, string[]> = {};
    findings.welcome = await seriousFindings(page);
    await openLogin(page);
    findings.login = await seriousFindings(page);
    await page.evaluate(() => history.back());
    await openSignUp(page);
    findings.signUp = await seriousFindings(page);

    const nila = newMember("Nila", "Menon", "9345678012", Date.now().toString(36));
    await fillSignUp(page, nila);
    findings.onboarding = await seriousFindings(page);

    await requestPhoneCode(page, nila.userName, nila.phone);
    findings.codeSheet = await seriousFindings(page);
    expect(findings).toEqual({ welcome: [], login: [], signUp: [], onboarding: [], codeSheet: [] });
  });

  it("the shell, with the selected tab told, and its drawer", async () => {
    const faculty = DEMO_MEMBERS.find((member) => member.onboarding?.communityRole === "Faculty")!;
    const page = await freshPage();
    await signInDemoMember(page, faculty.email, faculty.password);
    const findings: Record<string, string[]> = { shell: await seriousFindings(page) };

    // Queries the page anew at each call. Comparing the whole list also proves that no second item
    // is marked as current.
    const current = () =>
      page.locator('[aria-current="page"]').evaluateAll((items) => items.map((item) => item.ariaLabel));
    expect(await current()).toEqual(["Community feed"]);
    await page.getByRole("button", { name: "Conversations" }).click();
    expect(await current()).toEqual(["Conversations"]);

    await page.getByRole("button", { name: "Open menu" }).click();
    // The Logout button tells that the drawer is there; without the wait axe could examine the
    // page too early.
    await page.getByRole("button", { name: "Logout" }).waitFor(WAIT);
    findings.drawer = await seriousFindings(page);
    expect(findings).toEqual({ shell: [], drawer: [] });
  });
});

interface Focused {
  name: string;
  ring: boolean;
  fieldBorder: string | null;
}

/** Tabs through the screen once and answers each control that took the focus, with its focus style. */
async function tabThrough(page: Page): Promise<Focused[]> {
  const seen: Focused[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The bound of 30 ends the walk if focus neither leaves the controls nor reaches a name seen
  // before.
  for (let press = 0; press < 30; press++) {
    await page.keyboard.press("Tab");
    // This function runs in the browser, so it returns plain data rather than the element.
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      // An outlined field shows its focus on the border of its fieldset, not on the input, so the
      // search goes up to the field's root and down again. Controls outside such a field get a
      // null border.
      const field = element.closest(".MuiOutlinedInput-root")?.querySelector("fieldset");
      // The name is the label, else the text, else the `name` attribute; an input has empty text,
      // which `||` passes over. An outline counts as a ring from 2 px, so "1px" parses to 1 and
      // fails.
      return {
        name: (
          element.getAttribute("aria-label") ??
          (element.textContent || element.getAttribute("name")) ??
          ""
        )
          .trim()
          .replace(/\s+/g, " "),
        ring: style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2,
        fieldBorder: field ? getComputedStyle(field).borderTopColor : null,
      };
    });
    // Focus on the body, or a name already seen, is taken as the end of the round. Names are the
    // only key, so a second control with the same name ends the walk too.
    if (!focused || seen.some((earlier) => earlier.name === focused.name)) break;
    seen.push(focused);
  }
  return seen;
}

const visible = (control: Focused) => control.ring || control.fieldBorder === PRIMARY;

describe("keyboard focus", () => {
  it("every control of the welcome and login screens shows a visible focus style", async () => {
    const page = await freshPage();
    const welcome = await tabThrough(page);
    expect(welcome.map((control) => control.name)).toEqual(
      expect.arrayContaining(["Sign Up with Email ID", "Continue with Google", "Sign in"]),
    );
    // Comparing the filtered list with an empty one makes a failure print the controls that lack a
    // focus style.
    expect(welcome.filter((control) => !visible(control))).toEqual([]);

    await openLogin(page);
    const login = await tabThrough(page);
    expect(login.map((control) => control.name)).toEqual(
      expect.arrayContaining(["Forgot Password?", "Login"]),
    );
    // At least two outlined fields must have been reached, or the check below could pass without
    // testing a field's border.
    expect(login.filter((control) => control.fieldBorder !== null).length).toBeGreaterThanOrEqual(2);
    expect(login.filter((control) => !visible(control))).toEqual([]);
  });
});
