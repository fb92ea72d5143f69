/*
 * Drives the post composer through its visible controls, with a signed-in test member and a real
 * navigator, and checks what reaches the publish callback. Each test opens the composer through
 * one helper, which puts it on top of a "Feed" page and returns the recorded requests, the text
 * field and the navigator. Other helpers open the tags sheet and close a sheet by its backdrop.
 * Drafts are read and written through the same storage functions the app uses, so tests flush or
 * poll before they look at them. Sheets and dialogs leave the page with a delay, which is why
 * their absence is mostly awaited.
 */
import { ThemeProvider } from "@mui/material";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AUTHOR_BRANCH as BRANCH, authorsForFile } from "../../../../tests/support/authors";
import { eventually } from "../../../../tests/support/poll";
import { flushDrafts, readComposerDraft, saveComposerWriting } from "../../backend/drafts/drafts";
import { NavigatorHost } from "../../../shared/navigation/navigator_host";
import type { StackNavigator } from "../../../shared/navigation/stack_navigator";
import { AppTheme } from "../../../theme/app_theme";
import { AddPost } from "./add_post";
import { COMMUNITY_RULES } from "./composer_texts";
import type { OnPublish, PublishRequest } from "./publish_from_composer";

const authors = authorsForFile();

/**
 * The composer of a freshly signed-in verified member, publishing into `published`, opened over a
 * first page ("Feed") so that it can be left.
 */
async function openComposer(role: string, publish?: OnPublish, signedIn?: { uid: string }) {
  // A member passed in is used as is and `role` is then ignored. This lets a test store something
  // under that uid before the composer opens.
  const member = signedIn ?? (await authors.signIn(role)).member;
  // Filled only by the default callback. A test that passes its own `publish` gets an array that
  // stays empty.
  const published: PublishRequest[] = [];
  const onPublish: OnPublish =
    publish ??
    (async (request) => {
      published.push(request);
    });
  let navigator: StackNavigator | null = null;
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <NavigatorHost
        initialPage={{ build: () => <p>Feed</p> }}
        routes={{}}
        mirrorHistory={false}
        transitionMs={0}
        onReady={(ready) => {
          navigator = ready;
          // The composer is pushed once the navigator is ready, so the stack is two deep: Feed
          // below, composer on top. The depth checks in the tests rely on that.
          ready.push({ build: () => <AddPost onPublish={onPublish} /> });
        }}
      />
    </ThemeProvider>,
  );
  // The field exists only after the push above, so once it is found `navigator` has been assigned
  // and the non-null assertion at the return holds.
  const field = await screen.findByLabelText("What would you like to share today?");
  return { member, published, field, user: userEvent.setup(), navigator: navigator! as StackNavigator };
}

/**
 * The button, the sheet and the input all carry texts about tags, so the input is looked up inside
 * the sheet by its combobox role.
 */
async function openTags(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Tags" }));
  const sheet = await screen.findByRole("dialog", { name: "Add Tags" });
  return { sheet, input: within(sheet).getByRole("combobox", { name: "Tags" }) };
}

/** Closes the sheet as a tap beside it would, and waits until it has gone. */
async function closeSheet(name: string) {
  // Finds the backdrop from the dialog's parent, which ties this helper to the markup and class
  // name that MUI renders.
  const backdrop = screen.getByRole("dialog", { name }).parentElement?.querySelector(".MuiBackdrop-root");
  // Fails with the sheet's name when the markup does not match, which is easier to trace than a
  // click on nothing.
  if (!backdrop) throw new Error(`The sheet ${name} has no backdrop.`);
  await userEvent.click(backdrop);
  // The sheet stays in the document during its closing transition. Going on earlier would let
  // later queries find the old dialog or a page still hidden behind it.
  await waitFor(() => expect(screen.queryByRole("dialog", { name })).toBeNull());
}

describe("the post composer", () => {
  // Walks the order in which back is handled: first the open sheet, then the question, and only
  // after Discard the page itself.
  it("closes an open sheet on back first, then asks before dropping the post; Keep keeps everything", async () => {
    const { field, user, navigator, member } = await openComposer("Student");
    await user.type(field, "A long post about the lab");
    const { input } = await openTags(user);
    // The comma ends the tag, so "robotics" is already a chosen tag when back is pressed.
    await user.type(input, "robotics,");
    // Back with the tags sheet open closes the sheet, keeping its tags; the composer stays.
    act(() => void navigator.handleBack());
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Add Tags" })).toBeNull());
    expect(within(screen.getByLabelText("Chosen tags")).getByText("robotics")).toBeTruthy();
    // A depth of 2 shows that back was used up by the sheet and the composer is still on the
    // stack.
    expect(navigator.depth()).toBe(2);

    act(() => void navigator.handleBack());
    const ask = await screen.findByRole("dialog", { name: "Discard this post?" });
    // Asking must not remove the page: the composer stays on the stack until the member has
    // answered.
    expect(navigator.depth()).toBe(2);
    await user.click(within(ask).getByRole("button", { name: "Keep" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Discard this post?" })).toBeNull());
    expect((field as HTMLTextAreaElement).value).toBe("A long post about the lab");
    expect(within(screen.getByLabelText("Chosen tags")).getByText("robotics")).toBeTruthy();
    // What the member keeps is kept on the device too.
    await eventually(async () =>
      expect(await readComposerDraft(member.uid)).toMatchObject({
        text: "A long post about the lab",
        tags: ["", "robotics"],
      }),
    );

    // The back arrow asks too; Discard leaves.
    await user.click(screen.getByRole("button", { name: "Back" }));
    // The button is looked up inside the dialog that the back arrow opened, and pressing it is
    // what finally lets the page go.
    await user.click(
      within(await screen.findByRole("dialog", { name: "Discard this post?" })).getByRole("button", {
        name: "Discard",
      }),
    );
    // One page is left, the Feed the composer was opened over.
    await waitFor(() => expect(navigator.depth()).toBe(1));
    expect(await screen.findByText("Feed")).toBeTruthy();
    // A discarded post leaves no draft behind, not even the keystrokes still waiting to be saved.
    await flushDrafts();
    expect(await readComposerDraft(member.uid)).toBeNull();
  });

  it("opens with the member's draft: text, link and tags as they were left", async () => {
    const { member } = await authors.signIn("Student");
    // The draft is written before the composer exists, as if left from an earlier visit.
    saveComposerWriting(member.uid, {
      text: "Half-written thoughts",
      link: "https://kestra.example/notes",
      tags: ["", "notes"],
    });
    // Saves can still be waiting at this point. Flushing puts the draft in storage before the
    // composer looks for it.
    await flushDrafts();
    // The same member is passed on because drafts are kept by uid; a fresh sign-in would look
    // under another one. The undefined argument keeps the recording callback.
    const { field, user, published } = await openComposer("Student", undefined, member);
    // The stored text is awaited, since the field can be found before the draft has been read into
    // it.
    await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe("Half-written thoughts"));
    expect(screen.getByLabelText("Link").textContent).toBe("https://kestra.example/notes");
    expect(within(screen.getByLabelText("Chosen tags")).getByText("notes")).toBeTruthy();

    // Writing on goes on into the same draft.
    await user.type(field, " Finished.");
    // Typing is saved with a delay, so the draft is polled until it holds the full sentence.
    await eventually(async () =>
      expect((await readComposerDraft(member.uid))?.text).toBe("Half-written thoughts Finished."),
    );
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    await waitFor(() => expect(published).toHaveLength(1));
    // The link and the tag were never touched in this test, so their presence shows that the
    // restored draft feeds publishing as well as the display.
    expect(published[0]).toMatchObject({
      text: "Half-written thoughts Finished.",
      link: "https://kestra.example/notes",
      tags: ["", "notes"],
    });
  });

  it("leaves an empty composer on back without asking", async () => {
    const { navigator } = await openComposer("Student");
    // With no input the composer does not hold back the press, so one back is enough to reach the
    // Feed.
    act(() => void navigator.handleBack());
    await waitFor(() => expect(navigator.depth()).toBe(1));
    expect(screen.queryByRole("dialog", { name: "Discard this post?" })).toBeNull();
  });

  it("keeps the focus in the tag field after a suggestion chip is tapped", async () => {
    const { user } = await openComposer("Faculty");
    const { sheet, input } = await openTags(user);
    await user.click(within(within(sheet).getByLabelText("Suggested tags")).getByText("➕ Faculty"));
    // A click on a chip would normally move the focus to it. The next step types with the keyboard
    // alone, so it reaches the tag field only if the focus stayed there.
    expect(document.activeElement).toBe(input);
    await user.keyboard("Physics,");
    expect(within(sheet).getByText("#Faculty")).toBeTruthy();
    expect(within(sheet).getByText("#Physics")).toBeTruthy();
  });

  // Of the roles in the table, Student is the one without the announcement button. The other four
  // buttons are expected for each role.
  it.each([
    ["Student", false],
    ["Faculty", true],
    ["", true],
  ])("a %j member sees the announcement button: %s", async (role, announcer) => {
    await openComposer(role);
    expect(screen.getByText("Share a Post")).toBeTruthy();
    expect(screen.getByText("TEST MEMBER")).toBeTruthy();
    for (const name of ["Add link", "Add photo", "Who can Direct Message?", "Tags"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    // queryByRole gives null instead of throwing, so presence can be compared with the expected
    // boolean in one assertion for all rows.
    expect(screen.queryByRole("button", { name: "Is this a Community Announcement?" }) !== null).toBe(
      announcer,
    );
  });

  it("keeps a student's tags with the empty first entry, refuses the seventh and sorts them for publishing", async () => {
    const { field, user, published } = await openComposer("Student");
    const { sheet, input } = await openTags(user);
    expect(within(sheet).getByText("Add Tags #️⃣")).toBeTruthy();
    expect(within(sheet).getByText("Enter upto 5 tags separated by comma(,)")).toBeTruthy();
    expect(within(sheet).queryByLabelText("Suggested tags")).toBeNull();
    // The lone "#" is the chip of the empty first entry, which is part of a student's list from
    // the start.
    expect(within(sheet).getByText("#")).toBeTruthy();
    // Both the comma and the space end a tag. The list starts with the empty entry, so zeta,
    // alpha, beta, gamma and delta bring it to six, and epsilon would be the seventh.
    await user.type(input, "zeta,alpha beta gamma delta epsilon ");
    expect(within(sheet).getByText("Maximum of 5 tags are allowed")).toBeTruthy();
    expect(within(sheet).queryByText("#epsilon")).toBeNull();
    // The same three letters offer an option to an announcer in the next test, while a student
    // gets none.
    await user.type(input, "acu");
    expect(screen.queryByRole("option")).toBeNull();
    await closeSheet("Add Tags");
    expect(within(screen.getByLabelText("Chosen tags")).getByText("zeta")).toBeTruthy();

    // Reopening shows the tags chosen before.
    const again = await openTags(user);
    expect(within(again.sheet).getByText("#delta")).toBeTruthy();
    await closeSheet("Add Tags");

    await user.type(field, "  Hello Lumora  ");
    await user.click(screen.getByRole("button", { name: "POST" }));
    const disclaimer = await screen.findByRole("dialog", { name: "Disclaimer" });
    await user.click(within(disclaimer).getByRole("button", { name: "Continue ➤" }));
    await waitFor(() => expect(published).toHaveLength(1));
    // The text arrives without its outer spaces. The tags were entered as zeta, alpha, beta,
    // gamma, delta and come out sorted, with the empty entry still first. The remaining values are
    // what is published when no other choice is made.
    expect(published[0]).toMatchObject({
      node: "FeedPosts",
      isAnnouncement: false,
      text: "Hello Lumora",
      link: "",
      isDM: true,
      tags: ["", "alpha", "beta", "delta", "gamma", "zeta"],
      image: null,
      extensionImg: "",
    });
  });

  it("gives an announcer the branch chip, suggestions, and publishes an official update", async () => {
    const { field, user, published } = await openComposer("Faculty");
    const { sheet, input } = await openTags(user);
    // An announcer's list starts with the branch, where a student's starts with the empty entry.
    expect(within(sheet).getByText(`#${BRANCH}`)).toBeTruthy();
    const chips = within(within(sheet).getByLabelText("Suggested tags")).getAllByRole("button");
    // Compares the whole list, so the order of the suggestions is checked along with their number
    // and wording.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "➕ Announcement For All",
      `➕ ${BRANCH}`,
      "➕ Faculty",
      "➕ Student",
      "➕ Batch-2024",
      "➕ Batch-2025",
      "➕ Batch-2026",
      "➕ Batch-2027",
      "➕ Batch-2028",
    ]);
    // "acu" sits in the middle of "Faculty", so the match is by any part of the name and not only
    // its beginning.
    await user.type(input, "acu");
    const option = await screen.findByRole("option", { name: "#Faculty" });
    await user.click(option);
    expect(within(sheet).getByText("#Faculty")).toBeTruthy();
    // Adding the identical tag is refused, but "faculty" is accepted just below: duplicates are
    // compared with upper and lower case kept apart.
    await user.click(within(within(sheet).getByLabelText("Suggested tags")).getByText("➕ Faculty"));
    expect(within(sheet).getByText("Already entered")).toBeTruthy();
    await user.type(input, "faculty ");
    expect(within(sheet).getByText("#faculty")).toBeTruthy();
    await user.type(input, "Fac");
    expect(screen.queryByRole("option")).toBeNull();
    // Removes the unfinished "Fac", so the tags expected at the end do not depend on what closing
    // the sheet does with leftover input.
    await user.clear(input);
    await user.click(within(within(sheet).getByLabelText("Suggested tags")).getByText("➕ Batch-2026"));
    await closeSheet("Add Tags");

    await user.click(screen.getByRole("button", { name: "Is this a Community Announcement?" }));
    const choice = await screen.findByRole("dialog", { name: "Is this a Community Announcement?" });
    await user.click(within(choice).getByLabelText("Yes"));
    await closeSheet("Is this a Community Announcement?");
    await user.click(screen.getByRole("button", { name: "Who can Direct Message?" }));
    const dm = await screen.findByRole("dialog", { name: "Who can Direct Message?" });
    expect(within(dm).getByText("Choose if people can direct message you through this post.")).toBeTruthy();
    await user.click(within(dm).getByLabelText("No"));
    await closeSheet("Who can Direct Message?");

    await user.click(screen.getByRole("button", { name: "Add link" }));
    const linkSheet = await screen.findByRole("dialog", { name: "Add Link" });
    // Enter confirms the link and closes the sheet, so no tap on the backdrop is needed here.
    await user.type(within(linkSheet).getByLabelText("Link"), "https://kestra.example/lab{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Add Link" })).toBeNull());
    expect(screen.getByLabelText("Link").textContent).toBe("https://kestra.example/lab");

    await user.type(field, "Lab opens on Monday.");
    await user.click(screen.getByRole("button", { name: "POST" }));
    const disclaimer = await screen.findByRole("dialog", { name: "Disclaimer" });
    await user.click(within(disclaimer).getByRole("button", { name: "Continue ➤" }));
    await waitFor(() => expect(published).toHaveLength(1));
    const request = published[0]!;
    // Yes to the announcement goes with the "OfficialUpdate" node, and No to messages gives `isDM`
    // false. In the sorted tags the capital "Faculty" precedes "faculty", and BRANCH keeps its
    // place only while its name sorts between "Batch-2026" and "Faculty".
    expect(request).toMatchObject({
      node: "OfficialUpdate",
      isAnnouncement: true,
      text: "Lab opens on Monday.",
      link: "https://kestra.example/lab",
      isDM: false,
      tags: ["Batch-2026", BRANCH, "Faculty", "faculty"],
    });
    expect(request.adminList[1]).toBe(BRANCH);
    expect(request.profile.communityRole).toBe("Faculty");
    expect(request.sheet.mounted()).toBe(true);
  });

  // The third row fixes which complaint wins: with no text but a malformed link, the link is
  // reported and not the missing content. "kestra.example" is refused because it lacks what the
  // accepted links above have, the leading scheme.
  it.each([
    ["", "", "Content Can't be Empty"],
    ["Hello", "kestra.example", "Invalid Link"],
    ["", "kestra.example", "Invalid Link"],
  ])("text %j with link %j is refused with %s under the field", async (text, link, message) => {
    const { field, user, published } = await openComposer("Student");
    // The link sheet is opened only for rows that have a link; the first row leaves both inputs
    // untouched.
    if (link) {
      await user.click(screen.getByRole("button", { name: "Add link" }));
      const linkSheet = await screen.findByRole("dialog", { name: "Add Link" });
      await user.type(within(linkSheet).getByLabelText("Link"), `${link}{Enter}`);
      await waitFor(() => expect(screen.queryByRole("dialog", { name: "Add Link" })).toBeNull());
    }
    if (text) await user.type(field, text);
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    // The check happens after Continue, not on POST. The disclaimer then closes so that the
    // message under the field can be seen, and nothing is handed to publishing.
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Disclaimer" })).toBeNull());
    expect(published).toEqual([]);
  });

  it("shows the ten rules on request and hides them again on the next opening", async () => {
    const { user } = await openComposer("Student");
    await user.click(screen.getByRole("button", { name: "POST" }));
    // Reassigned further down, because reopening must be checked on the dialog found then and not
    // on the earlier element.
    let disclaimer = await screen.findByRole("dialog", { name: "Disclaimer" });
    expect(within(disclaimer).queryByText(COMMUNITY_RULES[0])).toBeNull();
    await user.click(within(disclaimer).getByRole("button", { name: "RULES" }));
    for (const rule of COMMUNITY_RULES) expect(within(disclaimer).getByText(rule)).toBeTruthy();
    expect(COMMUNITY_RULES).toHaveLength(10);
    await user.click(within(disclaimer).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Disclaimer" })).toBeNull());
    // The rules were showing when the dialog was cancelled, so this second opening proves that the
    // choice to show them is not carried over.
    await user.click(screen.getByRole("button", { name: "POST" }));
    disclaimer = await screen.findByRole("dialog", { name: "Disclaimer" });
    expect(within(disclaimer).queryByText(COMMUNITY_RULES[0])).toBeNull();
  });

  it("goes back to editing and tells the member when nothing was stored", async () => {
    let fail = true;
    // Stands for a publish step that rejects. Its raw message must not be what the member reads;
    // the composer shows its own sentence.
    const { field, user } = await openComposer("Student", async () => {
      if (fail) throw new Error("storage/unauthenticated");
    });
    await user.type(field, "Kept text");
    await user.click(screen.getByRole("button", { name: "POST" }));
    await user.click(
      within(await screen.findByRole("dialog", { name: "Disclaimer" })).getByRole("button", {
        name: "Continue ➤",
      }),
    );
    expect(await screen.findByText("Your post could not be uploaded. Please try again.")).toBeTruthy();
    // POST is disabled while the composer is loading, so an enabled button marks the return to
    // editing.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "POST" }).hasAttribute("disabled")).toBe(false),
    );
    // The field is looked up again because the form is taken out while loading and drawn anew
    // afterwards; `field` would be the detached old element.
    expect((screen.getByLabelText("What would you like to share today?") as HTMLTextAreaElement).value).toBe(
      "Kept text",
    );
    fail = false;
  });

  it("publishes once however often Continue is pressed while the post is being stored", async () => {
    // Receives the resolver of the pending promise, so the test decides when storing ends.
    let release: () => void = () => undefined;
    let calls = 0;
    const { field, user } = await openComposer("Student", () => {
      calls += 1;
      // The promise stays open until `release` is called, which holds the composer in its loading
      // state while Continue is pressed again.
      return new Promise<void>((done) => (release = done));
    });
    await user.type(field, "Once");
    await user.click(screen.getByRole("button", { name: "POST" }));
    const disclaimer = await screen.findByRole("dialog", { name: "Disclaimer" });
    const proceed = within(disclaimer).getByRole("button", { name: "Continue ➤" });
    await user.click(proceed);
    await waitFor(() => expect(calls).toBe(1));
    await user.click(proceed);
    // The page behind an open or closing dialog is hidden from the accessibility tree, so the
    // query needs `hidden` to find the button.
    expect(screen.getByRole("button", { name: "POST", hidden: true }).hasAttribute("disabled")).toBe(true);
    release();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "POST", hidden: true }).hasAttribute("disabled")).toBe(false),
    );
    // Counted after loading has ended, so a second publish queued behind the first would show up
    // here too.
    expect(calls).toBe(1);
  });
});
