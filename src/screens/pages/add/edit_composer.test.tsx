/*
 * Runs the composer in its editing mode against the test server's database, from a seeded post to
 * the record left after saving. Each test signs a member in, seeds a post with `seedPost`, opens
 * it with `openEditor` over a plain first page, acts through the visible controls and then reads
 * the record back. The seeding must come before the opening, because the editor gets its values
 * from the stored record. The database belongs to the whole file, so each seeded post takes its id
 * from a running counter. The cases cover a full text edit, removing the picture, an official
 * update with fixed tags, and a refused save.
 */
import { ThemeProvider } from "@mui/material";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { authorsForFile } from "../../../../tests/support/authors";
import { valueOf } from "../../../../tests/support/poll";
import { createMember } from "../../../../tests/support/app_harness";
import { storedPost } from "../../../../tests/support/records";
import type { PostNode } from "../../../common/records/post_model";
import { readPostValues } from "../../../shared/feed/post_values";
import { NavigatorHost } from "../../../shared/navigation/navigator_host";
import { AppTheme } from "../../../theme/app_theme";
import { flushDrafts, readComposerDraft, saveComposerWriting } from "../../backend/drafts/drafts";
import { AddPost } from "./add_post";
import { SAVE_FAILED, SAVED } from "./composer_texts";

const authors = authorsForFile();
/**
 * A function, so that `authors.server` is looked up when a test asks for it and not while the
 * module loads.
 */
const database = () => authors.server.services.database;
const PICTURE_URL = "https://pictures.example/lab.jpg";

/**
 * Shared by the tests in this file and never reset, which keeps two seeded posts from getting the
 * same id.
 */
let serial = 0;
/** A stored post of `uid`, with a picture, a link and tags. */
async function seedPost(node: PostNode, uid: string, imgURL = PICTURE_URL) {
  // Raised before use, so the first post gets the id "1766500000001" and the second
  // "1766500000002".
  serial += 1;
  const id = String(1_766_500_000_000 + serial);
  await database().set(
    `${node}/${id}`,
    storedPost(id, uid, {
      Message: "Lab tour at noon",
      imgURL,
      extURL: "https://kestra.example/tour",
      tags: ["Faculty", "Robotics"],
    }),
  );
  return id;
}

/** The composer editing post `id` of `node`, opened over a first page ("Feed"). */
async function openEditor(node: PostNode, id: string, uid: string) {
  // The values come from the stored record, so a post must be seeded first. The last argument is
  // true just for "OfficialUpdate"; for "FeedPosts" it is false.
  const post = readPostValues(database().get(`${node}/${id}`), uid, node === "OfficialUpdate");
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost
        initialPage={{ build: () => <p>Feed</p> }}
        routes={{}}
        mirrorHistory={false}
        transitionMs={0}
        onReady={(ready) =>
          ready.push({ build: () => <AddPost onPublish={() => Promise.resolve()} editing={post} /> })
        }
      />
    </ThemeProvider>,
  );
  // The editor is pushed once the navigator reports ready, so the field has to be awaited. The
  // cast gives the tests access to `value`.
  const field = (await screen.findByLabelText("What would you like to share today?")) as HTMLTextAreaElement;
  return { field, user: userEvent.setup() };
}

/**
 * Reads the record at the moment of the call; call it after the save has been confirmed to see the
 * new values.
 */
const stored = (path: string) => database().get(path) as Record<string, unknown>;
const save = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole("button", { name: "Save" }));

describe("the composer editing one's own post", () => {
  it("opens on the post, saves the change in place, and leaves the new-post draft as it was", async () => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid);
    // A new-post draft is put in place and flushed before the editor opens, so the last check can
    // show that editing neither overwrote nor cleared it.
    saveComposerWriting(member.uid, { text: "An unfinished new post", link: "", tags: [] });
    await flushDrafts();
    const { field, user } = await openEditor("FeedPosts", id, member.uid);

    expect(screen.getByRole("heading", { name: "Edit Post" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "POST" })).toBeNull();
    // The field can be there before the button is usable, so the enabled state is waited for.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false),
    );
    expect(field.value).toBe("Lab tour at noon");
    expect(screen.getByText("https://kestra.example/tour")).toBeTruthy();
    const tags = within(screen.getByLabelText("Chosen tags"));
    // `getByText` throws unless exactly one element matches, so building the array already proves
    // that each tag is shown once.
    expect([tags.getByText("Faculty"), tags.getByText("Robotics")]).toHaveLength(2);
    expect(screen.getByAltText("Chosen picture").getAttribute("src")).toBe(PICTURE_URL);
    // Whether the post takes direct messages, and where it stands, were settled when it was published.
    expect(screen.queryByRole("button", { name: "Who can Direct Message?" })).toBeNull();
    // `queryByRole` returns null for a missing element where `getByRole` would throw, which is
    // what a check for absence needs.
    expect(screen.queryByRole("button", { name: "Is this a Community Announcement?" })).toBeNull();

    // Typing adds to what the field holds, so the seeded text is cleared first.
    await user.clear(field);
    await user.type(field, "Lab tour moved to two");
    await save(user);
    expect(await screen.findByText(SAVED)).toBeTruthy();
    // The success text is found first; then the heading must vanish, which shows that the composer
    // was left after saving.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Edit Post" })).toBeNull());
    // Only the text was changed, so picture, link and tags must match the seeded values. The edit
    // time is not known in advance, so just its form is checked: a string of exactly thirteen
    // digits.
    expect(stored(`FeedPosts/${id}`)).toMatchObject({
      Message: "Lab tour moved to two",
      imgURL: PICTURE_URL,
      extURL: "https://kestra.example/tour",
      tags: ["Faculty", "Robotics"],
      editedAt: expect.stringMatching(/^\d{13}$/),
    });
    expect(await readComposerDraft(member.uid)).toMatchObject({ text: "An unfinished new post" });
  });

  it("removes the picture when the member takes it out", async () => {
    const { member } = await authors.signIn("Student");
    const id = await seedPost("FeedPosts", member.uid);
    const { user } = await openEditor("FeedPosts", id, member.uid);
    await user.click(screen.getByRole("button", { name: "Remove picture" }));
    // The picture disappears from the composer at once, before anything is saved.
    expect(screen.queryByAltText("Chosen picture")).toBeNull();
    await save(user);
    await screen.findByText(SAVED);
    // Removal is stored as an empty `imgURL`, and the untouched text stays as seeded.
    expect(stored(`FeedPosts/${id}`)).toMatchObject({ imgURL: "", Message: "Lab tour at noon" });
  });

  it("shows an official update's tags without a way to change them, and edits its text", async () => {
    const { member } = await authors.signIn("Faculty");
    const id = await seedPost("OfficialUpdate", member.uid);
    const { field, user } = await openEditor("OfficialUpdate", id, member.uid);
    expect(within(screen.getByLabelText("Chosen tags")).getByText("Faculty")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Tags" })).toBeNull();
    // Typed without clearing, so the text is appended: "Lab tour at noon" becomes "Lab tour at
    // noon (updated)".
    await user.type(field, " (updated)");
    await save(user);
    await screen.findByText(SAVED);
    expect(stored(`OfficialUpdate/${id}`)).toMatchObject({
      Message: "Lab tour at noon (updated)",
      tags: ["Faculty", "Robotics"],
    });
  });

  it("keeps the composer and the member's text when the save is refused", async () => {
    const { member } = await authors.signIn("Student");
    const other = await createMember(authors.server, { verified: true });
    // The post belongs to another member while the editor is opened for the signed-in one, and
    // that mismatch is what gets the save refused. The empty string seeds it without a picture.
    const id = await seedPost("FeedPosts", other.uid, "");
    // Taken before the attempt, so the whole record can be compared afterwards and not just the
    // edited field.
    const before = stored(`FeedPosts/${id}`);
    const { field, user } = await openEditor("FeedPosts", id, member.uid);
    await user.type(field, " and more");
    await save(user);
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
    // The button must become usable again after the refusal, so that the member can retry.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save" }).hasAttribute("disabled")).toBe(false),
    );
    // The field is looked up afresh, which proves that the composer is still on screen as well as
    // that it kept the typed text.
    expect((screen.getByLabelText("What would you like to share today?") as HTMLTextAreaElement).value).toBe(
      "Lab tour at noon and more",
    );
    expect(screen.queryByText(SAVED)).toBeNull();
    expect(stored(`FeedPosts/${id}`)).toEqual(before);
    // The refusal is on record as well.
    await valueOf(
      () => authors.server.services.telemetry.crashes().find((crash) => crash.reason.endsWith("editPost")),
      "the crash report",
    );
  });
});
