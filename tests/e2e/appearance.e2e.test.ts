// Appearance on a phone that prefers dark: light unless the member chooses otherwise; "As the device"
// draws the dark scheme (axe finding nothing serious, in either scheme, on the feed, the drawer, a
// post, the chats list, an open conversation and the composer); the choice survives a reload, whose
// first paint is already dark.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { APPEARANCE_KEY, SHELL_FRAME_ID } from "../../src/common/first_screen";
import { darkColors } from "../../src/theme/colors";
import { openPhone, signInDemoMember, useJourney, WAIT } from "../support/journey_steps";
import { seriousFindings } from "../support/layout_checks";

const journey = useJourney();
// The post page is checked as it stood before comments: with them switched off.
beforeAll(() => void journey.server.services.remoteConfig.update({ comments_enabled: "false" }));

const LIGHT_PAGE = "rgb(255, 255, 241)";
/** "#RRGGBB" as the browser reports a computed colour. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;
const DARK_PAGE = rgb(darkColors.background);

const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The open conversation's page, top bar and input bar backgrounds, and the colour of a message's time. */
const conversationColours = (page: Page) =>
  page.evaluate(() => {
    const inputBar = document.querySelector("textarea")!.closest(".MuiFormControl-root")!.parentElement!;
    const screen = inputBar.parentElement!;
    const time = document.querySelector(".lumora-message-time")!;
    return [screen, screen.firstElementChild!, inputBar, time].map((element) => {
      const style = getComputedStyle(element);
      return element === time ? style.color : style.backgroundColor;
    });
  });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  await page.getByRole("button", { name: "Logout" }).waitFor(WAIT);
}

async function choose(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.getByRole("button", { name: "Appearance" }).click();
  await page.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: label }).check();
  await closeChoiceAndMenu(page);
}

/** "Done" on the Appearance choice, then the drawer closed. */
async function closeChoiceAndMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("dialog", { name: "Appearance" }).waitFor({ state: "detached", ...WAIT });
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Logout" }).waitFor({ state: "hidden", ...WAIT });
}

/** The conversation's colours as `screensChecked` saw them, by scheme. */
const colours: Record<string, string[]> = {};

/**
 * What axe finds serious on the feed, the drawer and its Appearance choice, a post, the chats list and
 * its member directory, a
 * conversation with its messages and a typed text, the composer and its disclaimer, each screen kept as a picture in
 * .tmp/ for the record. Starts and ends on the community feed.
 */
async function screensChecked(page: Page, scheme: "light" | "dark"): Promise<Record<string, string[]>> {
  const checked = async (screen: string) => {
    const found = await seriousFindings(page);
    await page.screenshot({ path: `.tmp/appearance-${scheme}-${screen}.png` });
    return found;
  };
  const findings: Record<string, string[]> = { feed: await checked("feed") };
  await openMenu(page);
  findings.drawer = await checked("drawer");
  await page.getByRole("button", { name: "Appearance" }).click();
  await page.getByRole("radiogroup", { name: "Appearance" }).waitFor(WAIT);
  findings.appearance = await checked("appearance");
  await closeChoiceAndMenu(page);

  await page.getByText("Lost a blue water bottle", { exact: false }).click();
  await page.getByRole("article", { name: "Post" }).getByText("Comments are Coming Soon").waitFor(WAIT);
  findings.post = await checked("post");
  await page.evaluate(() => history.back());
  await page.getByRole("button", { name: "Conversations" }).click(WAIT);
  await page.getByText("Arjun Sharma", { exact: false }).first().waitFor(WAIT);
  findings.chats = await checked("chats");
  await page.getByRole("button", { name: "Message a member" }).click();
  await page.getByTestId("directory-member").first().waitFor(WAIT);
  findings.directory = await checked("directory");
  await page.evaluate(() => history.back());

  await page.getByRole("button", { name: "Conversation with Arjun Sharma" }).click();
  await page.locator("[data-message-row]").getByText("Bring the draft", { exact: false }).waitFor(WAIT);
  await page.getByRole("textbox", { name: "Message" }).fill("See you on Thursday");
  // The typed text is not covered by the field's prompt.
  const prompt = page.locator("label", { hasText: /^Message/ });
  await expect.poll(() => prompt.evaluate((label) => getComputedStyle(label).opacity)).toBe("0");
  findings.conversation = await checked("conversation");
  colours[scheme] = await conversationColours(page);
  await page.evaluate(() => history.back());
  await page.getByRole("button", { name: "Community feed" }).click();
  await page.getByTestId("post-card").first().waitFor(WAIT);

  await page.getByRole("button", { name: "Add post" }).click();
  await page.getByLabel("What would you like to share today?").waitFor(WAIT);
  findings.composer = await checked("composer");
  await page.getByRole("button", { name: "POST" }).click();
  await page.getByRole("dialog", { name: "Disclaimer" }).getByText("Continue").waitFor(WAIT);
  findings.disclaimer = await checked("disclaimer");
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("dialog", { name: "Disclaimer" }).waitFor({ state: "detached", ...WAIT });
  await page.evaluate(() => history.back());
  await page.getByTestId("post-card").first().waitFor(WAIT);
  return findings;
}

describe("Appearance", () => {
  it("follows the device when chosen, stays light when not, and keeps the choice across a reload", async () => {
    const faculty = DEMO_MEMBERS.find((member) => member.onboarding?.communityRole === "Faculty")!;
    const { page, problems } = await openPhone(journey, { colorScheme: "dark" });
    await signInDemoMember(page, faculty.email, faculty.password);
    await page.getByTestId("post-card").first().waitFor(WAIT);
    // Light by default, though the device prefers dark.
    expect(await pageColour(page)).toBe(LIGHT_PAGE);

    const lightFindings = await screensChecked(page, "light");

    await choose(page, "As the device");
    expect(await pageColour(page)).toBe(DARK_PAGE);
    const darkFindings = await screensChecked(page, "dark");
    const clean = {
      feed: [],
      drawer: [],
      appearance: [],
      post: [],
      chats: [],
      directory: [],
      conversation: [],
      composer: [],
      disclaimer: [],
    };
    // The light conversation is drawn as it always was: white behind the messages, off-white bars and
    // black times; the dark one takes the dark page, with light times.
    expect(colours).toEqual({
      light: ["rgb(255, 255, 255)", LIGHT_PAGE, LIGHT_PAGE, "rgb(0, 0, 0)"],
      dark: [DARK_PAGE, DARK_PAGE, DARK_PAGE, "rgb(255, 255, 255)"],
    });
    expect({ light: lightFindings, dark: darkFindings }).toEqual({ light: clean, dark: clean });

    // The first paint after a reload is dark already: the colour of the drawn shell (what a member's
    // device shows first), read when the document is parsed, before the app's script has run.
    await page.addInitScript((frameId) => {
      document.addEventListener("DOMContentLoaded", () => {
        const seen = globalThis as { firstPaintColour?: string; appStarted?: boolean };
        seen.firstPaintColour = getComputedStyle(document.getElementById(frameId)!).backgroundColor;
        seen.appStarted = document.getElementById("root")!.hasChildNodes();
      });
    }, SHELL_FRAME_ID);
    await page.reload();
    await page.getByTestId("post-card").first().waitFor(WAIT);
    expect(
      await page.evaluate(() => {
        const seen = globalThis as { firstPaintColour?: string; appStarted?: boolean };
        return { colour: seen.firstPaintColour, appStarted: seen.appStarted };
      }),
    ).toEqual({ colour: DARK_PAGE, appStarted: false });
    expect(await pageColour(page)).toBe(DARK_PAGE);

    // "Light" holds though the device prefers dark, also after a reload.
    await choose(page, "Light");
    expect(await pageColour(page)).toBe(LIGHT_PAGE);
    await page.reload();
    await page.getByTestId("post-card").first().waitFor(WAIT);
    expect(await pageColour(page)).toBe(LIGHT_PAGE);
    expect(await page.evaluate(() => (globalThis as { firstPaintColour?: string }).firstPaintColour)).toBe(
      LIGHT_PAGE,
    );
    expect(problems).toEqual([]);
  });

  it("a visitor's welcome screen is drawn dark on a device where dark was chosen", async () => {
    const { page, problems } = await openPhone(journey);
    await page.evaluate((key) => localStorage.setItem(key, "dark"), APPEARANCE_KEY);
    await page.reload();
    await page.getByRole("button", { name: "Sign Up with Email ID" }).waitFor(WAIT);
    expect(await pageColour(page)).toBe(DARK_PAGE);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: ".tmp/appearance-dark-welcome.png" });
    expect(problems).toEqual([]);
  });
});
