// The page's IndexedDB, as a browser has it.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { authorsForFile } from "../../../../tests/support/authors";
import { logoutUser } from "../accounts/sign_out";
import {
  flushDrafts,
  readComposerDraft,
  readMessageDraft,
  saveComposerPicture,
  saveComposerWriting,
  saveMessageDraft,
} from "./drafts";

const authors = authorsForFile();

/**
 * The one shape that `saveComposerWriting` takes as nothing written: both strings empty and no
 * tags. `tags: [""]` would still be kept, since its length is 1.
 */
const EMPTY = { text: "", link: "", tags: [] };

/** A composer draft of `uid` with text, link, tags and a picture, written to the device. */
async function keepPost(uid: string) {
  saveComposerWriting(uid, {
    text: `Post of ${uid}`,
    link: "https://kestra.example/lab",
    tags: ["", "robotics"],
  });
  const blob = new Blob(["jpeg bytes"], { type: "image/jpeg" });
  saveComposerPicture(uid, { blob, name: "lab.jpg", extension: ".jpg" });
  // The two saves wait under separate keys on 300 ms timers. Flushing writes them at once and
  // empties the waiting map, so later reads must come from the database.
  await flushDrafts();
}

describe("the member's drafts", () => {
  it("give back the composer's post with its picture, until both are emptied", async () => {
    const { uid } = (await authors.signIn("Student")).member;
    await keepPost(uid);
    const draft = await readComposerDraft(uid);
    expect(draft).toMatchObject({ text: `Post of ${uid}`, tags: ["", "robotics"] });
    expect(draft?.picture).toMatchObject({ name: "lab.jpg", extension: ".jpg" });
    expect(await draft?.picture?.blob.text()).toBe("jpeg bytes");

    // A picture alone is a draft too; an empty composer is none.
    saveComposerWriting(uid, EMPTY);
    // Emptying the writing is a removal, not a waiting save, so this flush does not wait for it.
    // The read below still sees it, as IndexedDB runs a read after an earlier write transaction on
    // the same store.
    await flushDrafts();
    expect(await readComposerDraft(uid)).toMatchObject({ ...EMPTY, picture: { name: "lab.jpg" } });
    saveComposerPicture(uid, null);
    await flushDrafts();
    expect(await readComposerDraft(uid)).toBeNull();
  });

  it("leave the device with the member who signs out, and only theirs", async () => {
    const { member } = await authors.signIn("Student");
    await keepPost(member.uid);
    // This id never signs in. Its entries differ from the member's only in the first part of the
    // key, which is what the clearing compares.
    await keepPost("uid-other");
    saveMessageDraft(member.uid, `${member.uid}+uid-peer`, "unsent");
    await flushDrafts();
    await logoutUser(() => undefined);
    expect(await readComposerDraft(member.uid)).toBeNull();
    // A missing message reads as the empty string, where a missing composer draft reads as null.
    expect(await readMessageDraft(member.uid, `${member.uid}+uid-peer`)).toBe("");
    expect((await readComposerDraft("uid-other"))?.picture?.name).toBe("lab.jpg");
  });
});
