// Editing one's own post on two phones: Meera edits the text of her post and replaces its picture,
// and Arjun's open feed follows it live, the card marked "· edited"; likes and views stay.
import { describe, expect, it } from "vitest";
import { DEMO_MEMBERS } from "../../server/demo/members";
import { ADAPTERS, attachComposerPicture, phoneSignedIn, useJourney, WAIT } from "../support/journey_steps";

const meera = DEMO_MEMBERS.find((member) => member.email.startsWith("meera."))!;
const arjun = DEMO_MEMBERS.find((member) => member.email.startsWith("arjun."))!;

const OLD_TEXT = "Congratulations to the B.Tech team for the ICPC regional results!";
const NEW_TEXT = "Congratulations to the B.Tech team: second place at the ICPC regionals, on to the finals!";

type StoredPost = Record<string, unknown> & { Message: string; imgURL: string };

describe.each(ADAPTERS)("editing one's own post, on the %s adapter", (adapter) => {
  const journey = useJourney({}, adapter);
  const signedIn = (email: string, password: string) => phoneSignedIn(journey, email, password);

  function meerasPost(): [string, StoredPost] {
    const posts = journey.server.services.database.get("FeedPosts") as Record<string, StoredPost>;
    const found = Object.entries(posts).filter(([, post]) => post.Message.startsWith(OLD_TEXT));
    expect(found).toHaveLength(1);
    return found[0]!;
  }

  it("Meera edits her post's text and picture; Arjun's feed shows the new text, marked edited", async () => {
    const [id, before] = meerasPost();
    const [meeraPhone, arjunPhone] = await Promise.all([
      signedIn(meera.email, meera.password),
      signedIn(arjun.email, arjun.password),
    ]);
    const arjunCard = arjunPhone.page.getByTestId("post-card").filter({ hasText: OLD_TEXT });
    await arjunCard.waitFor(WAIT);
    expect(await arjunCard.getByText("· edited").count()).toBe(0);

    const { page } = meeraPhone;
    const card = page.getByTestId("post-card").filter({ hasText: OLD_TEXT });
    await card.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: "Edit post" }).click();
    await page.getByRole("heading", { name: "Edit Post" }).waitFor(WAIT);
    const field = page.getByLabel("What would you like to share today?");
    expect(await field.inputValue()).toBe(before.Message);
    // The post's picture is shown kept; a new one replaces it.
    expect(await page.getByRole("img", { name: "Chosen picture" }).getAttribute("src")).toBe(before.imgURL);
    await field.fill(NEW_TEXT);
    await attachComposerPicture(page);
    // The kept picture stands until the cropped one replaces it.
    await expect
      .poll(() => page.getByRole("img", { name: "Chosen picture" }).getAttribute("src"), WAIT)
      .not.toBe(before.imgURL);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Your post has been updated").waitFor({ timeout: 60_000 });
    await page.getByRole("heading", { name: "Edit Post" }).waitFor({ state: "hidden", ...WAIT });

    // Arjun's feed, open all along, follows the edit without a reload.
    const edited = arjunPhone.page.getByTestId("post-card").filter({ hasText: NEW_TEXT });
    await edited.getByText("· edited").waitFor(WAIT);
    expect(await arjunPhone.page.getByText(OLD_TEXT).count()).toBe(0);

    const after = journey.server.services.database.get(`FeedPosts/${id}`) as StoredPost;
    expect(after).toMatchObject({ Message: NEW_TEXT, editedAt: expect.stringMatching(/^\d{13}$/) });
    expect(after.imgURL).not.toBe(before.imgURL);
    expect(await edited.getByTestId("post-image").locator("img").getAttribute("src")).toBe(after.imgURL);
    // Likes, views, author and time are as they were.
    const kept = (post: StoredPost) => ({ ...post, Message: "", imgURL: "", editedAt: "" });
    expect(kept(after)).toEqual(kept(before));

    expect(meeraPhone.problems).toEqual([]);
    expect(arjunPhone.problems).toEqual([]);
  }, 120_000);
});
