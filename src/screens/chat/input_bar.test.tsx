// The message field's draft: what the member wrote and did not send comes back with the conversation.
import { ThemeProvider } from "@mui/material";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMember } from "../../../tests/support/app_harness";
import { authorsForFile } from "../../../tests/support/authors";
import { eventually } from "../../../tests/support/poll";
import { conversationIdOf } from "../../common/records/ids";
import { AppTheme } from "../../theme/app_theme";
import { flushDrafts, readMessageDraft, saveMessageDraft } from "../backend/drafts/drafts";
import { InputBar } from "./input_bar";

const authors = authorsForFile();

/** A signed-in member and a peer, and the conversation between them. */
async function conversation() {
  const { member } = await authors.signIn("Student");
  const peer = await createMember(authors.server, { verified: true });
  return { member, peer, chatID: conversationIdOf(member.uid, peer.uid) };
}

/**
 * Draws the bar in the light theme and returns its field. The cast holds because the field is
 * multiline, which MUI draws as a textarea.
 */
function drawBar(ownUid: string, peerUID: string, chatID: string, initialText?: string) {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <InputBar
        chatID={chatID}
        peerUID={peerUID}
        peerFcmToken=""
        initialText={initialText}
        ownUid={ownUid}
        communityRole="Student"
        width={400}
        onSent={() => undefined}
      />
    </ThemeProvider>,
  );
  return screen.getByLabelText("Message") as HTMLTextAreaElement;
}

describe("the message field's draft", () => {
  it("comes back when the conversation opens, follows the field, and goes once the text is sent", async () => {
    const { member, peer, chatID } = await conversation();
    // Stored and flushed before the bar is drawn, so the draft is already there when the field
    // asks for it.
    saveMessageDraft(member.uid, chatID, "See you at");
    await flushDrafts();
    const field = drawBar(member.uid, peer.uid, chatID);
    // With no opening text the field starts empty, and the stored draft fills it a moment later,
    // hence the wait.
    await waitFor(() => expect(field.value).toBe("See you at"));

    const user = userEvent.setup();
    await user.type(field, " the lab");
    // No flush here: the typing alone has to bring the longer text to storage.
    await eventually(async () =>
      expect(await readMessageDraft(member.uid, chatID)).toBe("See you at the lab"),
    );

    await user.click(screen.getByRole("button", { name: "Send" }));
    // A text leaves the field at once, before the sending settles, so the stored message is waited
    // for separately below.
    await waitFor(() => expect(field.value).toBe(""));
    await flushDrafts();
    // The emptied field is "", which differs from the undefined opening text, so the bar passes on
    // "" rather than null and the stored draft is cleared.
    expect(await readMessageDraft(member.uid, chatID)).toBe("");
    await eventually(() => {
      const messages = Object.values(
        (authors.server.services.database.get("ChatData") ?? {}) as Record<string, { chatID: string }>,
      );
      expect(messages.filter((message) => message.chatID === chatID)).toHaveLength(1);
    });
  });

  it("keeps another conversation's draft apart, and a text the field was opened with wins", async () => {
    const { member, peer, chatID } = await conversation();
    saveMessageDraft(member.uid, chatID, "An older draft");
    // The second id is the first plus one letter, so a match on the start of an id would mix up
    // the two drafts.
    saveMessageDraft(member.uid, `${chatID}x`, "Somewhere else");
    await flushDrafts();
    const field = drawBar(member.uid, peer.uid, chatID, "About your post: ");
    // Read without waiting, because the given text is the first value of the field's state.
    expect(field.value).toBe("About your post: ");
    // Until the member edits the given text, the older draft stays stored.
    await flushDrafts();
    expect(field.value).toBe("About your post: ");
    expect(await readMessageDraft(member.uid, chatID)).toBe("An older draft");

    // The first keystroke makes the text differ from the opening one. From then on the bar passes
    // on the field's text instead of null, and it replaces the older draft.
    await userEvent.setup().type(field, "nice!");
    await eventually(async () =>
      expect(await readMessageDraft(member.uid, chatID)).toBe("About your post: nice!"),
    );
    expect(await readMessageDraft(member.uid, `${chatID}x`)).toBe("Somewhere else");
  });
});
