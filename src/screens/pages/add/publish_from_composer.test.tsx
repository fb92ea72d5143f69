// The composer with the app's own publishing, over the local backend.
import { ThemeProvider } from "@mui/material";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { authorsForFile } from "../../../../tests/support/authors";
import { eventually } from "../../../../tests/support/poll";
import { readComposerDraft } from "../../backend/drafts/drafts";
import { onlyDeleteHive } from "../../../models/local_cache/index";
import { NavigatorHost } from "../../../shared/navigation/navigator_host";
import type { Navigator, RouteName, ScreenContext } from "../../../shared/screen";
import { AppTheme } from "../../../theme/app_theme";
import { AddPost } from "./add_post";
import { PUBLISH_FAILED, PUBLISHED } from "./composer_texts";
import { publishFromComposer } from "./publish_from_composer";

/**
 * One set of authors serves the whole file, so the checks below look at the signed-in member's own
 * posts and not at the total.
 */
const authors = authorsForFile();

/** The disclaimer sheet as publishing sees it: its messages and where it sends the app. */
function sheetContext(shown = true) {
  // The arrays are returned as well as written to by the context, so a test sees each message and
  // route in the order it was recorded.
  const snacks: string[] = [];
  const restarts: string[] = [];
  // Publishing only restarts at the gate: any other move fails the test.
  const navigator = {
    // The cast lets an object with a single method stand as a `Navigator`. `void` drops the number
    // that `push` returns.
    replaceAllNamed: (name: RouteName) => void restarts.push(name),
  } as unknown as Navigator;
  // `shown` is fixed for the life of the context, so a test picks one case up front: sheet still
  // open, or already closed.
  const sheet: ScreenContext = { mounted: () => shown, showSnackBar: (m) => snacks.push(m), navigator };
  return { sheet, snacks, restarts };
}

describe("after publishing", () => {
  // Builds the smallest post that goes through: text only, with no link, tags or picture. Just the
  // sheet and the profile vary between the tests.
  const request = (sheet: ScreenContext, profile: Parameters<typeof publishFromComposer>[0]["profile"]) => ({
    sheet,
    node: "FeedPosts" as const,
    isAnnouncement: false,
    text: "Robot maze run tonight",
    link: "",
    isDM: true,
    tags: [],
    image: null,
    extensionImg: "",
    adminList: [],
    profile,
  });
  // The fallback to an empty object covers a database that has no "FeedPosts" yet, which then
  // counts as 0 posts.
  const postsBy = (uid: string) =>
    Object.values(
      (authors.server.services.database.get("FeedPosts") ?? {}) as Record<string, { UID: string }>,
    ).filter((post) => post.UID === uid).length;

  it("says so and restarts at the gate while the sheet is shown", async () => {
    const { member, profile } = await authors.signIn("Student");
    const { sheet, snacks, restarts } = sheetContext();
    await publishFromComposer(request(sheet, profile));
    expect(postsBy(member.uid)).toBe(1);
    expect(snacks).toEqual([PUBLISHED]);
    // Exactly one restart, to the "/" route; a second call would make the array longer and fail
    // the check.
    expect(restarts).toEqual(["/"]);
  });

  it("stores the post but shows nothing and stays put once the sheet has closed", async () => {
    const { member, profile } = await authors.signIn("Student");
    const { sheet, snacks, restarts } = sheetContext(false);
    // `mounted()` is asked only after the post is stored and the draft cleared, so a closed sheet
    // suppresses the message and the restart but not the post.
    await publishFromComposer(request(sheet, profile));
    expect(postsBy(member.uid)).toBe(1);
    expect(snacks).toEqual([]);
    expect(restarts).toEqual([]);
  });

  it("rejects when nothing was stored, and neither says so nor restarts", async () => {
    const { member, profile } = await authors.signIn("Student");
    // After this call `publishPost` rejects. Nothing in `publishFromComposer` catches that, so the
    // steps behind it, from clearing the draft to the restart, are not reached.
    await onlyDeleteHive();
    const { sheet, snacks, restarts } = sheetContext();
    // The rejection is awaited before the counts are read, so they describe the state after
    // publishing has ended.
    await expect(publishFromComposer(request(sheet, profile))).rejects.toThrow();
    expect(postsBy(member.uid)).toBe(0);
    expect(snacks).toEqual([]);
    expect(restarts).toEqual([]);
  });
});

describe("publishing from the composer", () => {
  // Goes through the same composer twice: a refused attempt, then a successful one after the
  // record is put right. The second attempt types nothing, so it depends on the text kept from the
  // first.
  it("a refused write leaves the composer usable with everything kept, and says so", async () => {
    const { server } = authors;
    const { member } = await authors.signIn("Student");
    // The username changed elsewhere since the profile was cached: the stored post would name the
    // wrong member, and the database refuses it.
    await server.services.database.set(`UserData/${member.uid}/userName`, `${member.userName}x`);
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorHost
          initialPage={{ build: () => <AddPost onPublish={publishFromComposer} /> }}
          routes={{ "/": () => <p>entry gate</p> }}
          mirrorHistory={false}
          transitionMs={0}
        />
      </ThemeProvider>,
    );
    const user = userEvent.setup();
    const field = await screen.findByLabelText("What would you like to share today?");
    await user.type(field, "Kept text");
    // POST only brings up the disclaimer; publishing starts with Continue in that sheet.
    await user.click(screen.getByRole("button", { name: "POST" }));
    // The button is sought inside the dialog. Its label has three spaces before the arrow, but
    // accessible names are matched with white space collapsed, so one space is enough here.
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    expect(await screen.findByText(PUBLISH_FAILED)).toBeTruthy();
    // The failure text may show before the button is enabled again, so this is waited for.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "POST" }).hasAttribute("disabled")).toBe(false),
    );
    expect((screen.getByLabelText("What would you like to share today?") as HTMLTextAreaElement).value).toBe(
      "Kept text",
    );
    // The restart comes after `publishPost` has resolved, so a refused write must not lead to the
    // gate.
    expect(screen.queryByText("entry gate")).toBeNull();
    const posts = Object.values(
      (server.services.database.get("FeedPosts") ?? {}) as Record<string, { UID: string }>,
    );
    expect(posts.some((post) => post.UID === member.uid)).toBe(false);
    // The member's post counter must stay at 0 too: a refused post leaves neither a record nor a
    // raised count.
    expect(server.services.database.get(`UserData/${member.uid}/noOfPosts`)).toBe(0);
    // The post that did not go out stays on the device as a draft.
    await eventually(async () => expect((await readComposerDraft(member.uid))?.text).toBe("Kept text"));

    // Once the record is right again the same press publishes and the app restarts at the gate.
    await server.services.database.set(`UserData/${member.uid}/userName`, member.userName);
    // The disclaimer has to be confirmed again, because each press of POST goes through the sheet.
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    expect(await screen.findByText("entry gate")).toBeTruthy();
    // The message is still found after the restart has replaced the composer's page, so it does
    // not vanish with that page.
    expect(await screen.findByText(PUBLISHED)).toBeTruthy();
    // Polled until the counter reads 1, since the gate being on screen does not by itself prove
    // that the count has been raised.
    await waitFor(() => expect(server.services.database.get(`UserData/${member.uid}/noOfPosts`)).toBe(1));
    // Published: the composer opens empty next time.
    expect(await readComposerDraft(member.uid)).toBeNull();
  });
});
