// Two demo members on two phones: a like on one shows on the other's open card within a second, and
// the Chats item's badge (and the app icon's) counts a conversation the peer wrote to until it is read.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ADAPTERS, phoneSignedIn, useJourney, WAIT, type Phone } from "../support/journey_steps";

/** The Badging API calls a page makes from now on: the number shown, 0 for a clear. */
async function recordAppBadge(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const shown: number[] = [];
    Object.assign(window, { __appBadge: shown });
    Object.assign(navigator, {
      setAppBadge: async (count?: number) => void shown.push(count ?? 0),
      clearAppBadge: async () => void shown.push(0),
    });
  });
  return () => page.evaluate(() => (window as unknown as { __appBadge: number[] }).__appBadge);
}

describe.each(ADAPTERS)("live counts and unread marks, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);

  const signedIn = (email: string, password: string): Promise<Phone> =>
    phoneSignedIn(journey, email, password, { isMobile: true, hasTouch: true });

  const likesOf = async (id: string) =>
    (journey.server.services.database.get(`FeedPosts/${id}/Likes`) as string[] | null) ?? [];

  it("a like from the other phone shows on the open card within a second; the own like stays pressed", async () => {
    const [meera, arjun] = await Promise.all([
      signedIn("meera.iyer@kestra.example", "faculty-demo-1"),
      signedIn("arjun.sharma@kestra.example", "student-demo-1"),
    ]);
    const feed = journey.server.services.database.get("FeedPosts") as Record<string, unknown>;
    const newest = Object.keys(feed).at(-1)!;
    const meeraCard = meera.page.getByTestId("post-card").first();
    const arjunCard = arjun.page.getByTestId("post-card").first();
    await Promise.all([meeraCard.waitFor(WAIT), arjunCard.waitFor(WAIT)]);
    expect(await meeraCard.getByTestId("like-count").textContent()).toBe("0");

    await arjunCard.getByRole("button", { name: "Like", exact: true }).click();
    const arjunUid = await journey.uidOf("arjun.sharma@kestra.example");
    await expect.poll(() => likesOf(newest), { ...WAIT, interval: 20 }).toContain(arjunUid);
    // From the moment it is stored, the other phone's card has a second to show it.
    await expect.poll(() => meeraCard.getByTestId("like-count").textContent(), { timeout: 1_000 }).toBe("1");
    expect(
      await meeraCard.getByRole("button", { name: "Like", exact: true }).getAttribute("aria-pressed"),
    ).toBe("false");

    // Meera likes too: her heart stays pressed, and Arjun's card follows her like.
    await meeraCard.getByRole("button", { name: "Like", exact: true }).click();
    const meeraLike = meeraCard.getByRole("button", { name: "Unlike", exact: true });
    expect(await meeraLike.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => arjunCard.getByTestId("like-count").textContent(), WAIT).toBe("2");
    expect(await meeraCard.getByTestId("like-count").textContent()).toBe("2");
    expect(await meeraLike.getAttribute("aria-pressed")).toBe("true");

    expect(meera.problems).toEqual([]);
    expect(arjun.problems).toEqual([]);
  }, 90_000);

  it("the Chats badge reads 1 after the peer writes and goes when the conversation is read", async () => {
    const [meera, arjun] = await Promise.all([
      signedIn("meera.iyer@kestra.example", "faculty-demo-1"),
      signedIn("arjun.sharma@kestra.example", "student-demo-1"),
    ]);
    // Meera has read every conversation of hers; Arjun has one New (hers, of the demo data).
    const chats = meera.page.getByRole("button", { name: /^Conversations/ });
    await expect.poll(() => chats.getAttribute("aria-label"), WAIT).toBe("Conversations");
    await arjun.page.getByRole("button", { name: "Conversations, 1 new" }).waitFor(WAIT);
    const badge = await recordAppBadge(meera.page);

    await arjun.page.getByRole("button", { name: "Conversations, 1 new" }).click();
    await arjun.page.getByRole("button", { name: "Conversation with Meera Iyer" }).click(WAIT);
    await arjun.page
      .getByRole("textbox", { name: "Message" })
      .fill(`Slides ready? ${Date.now().toString(36)}`);
    await arjun.page.getByRole("button", { name: "Send", exact: true }).click();

    await expect.poll(() => chats.getAttribute("aria-label"), WAIT).toBe("Conversations, 1 new");
    expect(await meera.page.getByTestId("chats-badge").textContent()).toBe("1");
    await expect.poll(async () => (await badge()).at(-1), WAIT).toBe(1);

    await chats.click();
    await meera.page.getByRole("button", { name: "Conversation with Arjun Sharma" }).click(WAIT);
    await meera.page.getByRole("textbox", { name: "Message" }).waitFor(WAIT);
    await meera.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => chats.getAttribute("aria-label"), WAIT).toBe("Conversations");
    // Shown once with 1, then cleared (a clear while already clear is no change to see).
    await expect.poll(async () => (await badge()).at(-1), WAIT).toBe(0);
    expect((await badge()).filter((count) => count !== 0)).toEqual([1]);
    // The badge is hidden (its number stays only for the hiding animation).
    await meera.page
      .getByTestId("chats-badge")
      .locator(".MuiBadge-invisible")
      .waitFor({ ...WAIT, state: "attached" });

    expect(meera.problems).toEqual([]);
    expect(arjun.problems).toEqual([]);
  }, 90_000);
});
