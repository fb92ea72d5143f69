// The page's IndexedDB, as a browser has it.
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { authorsForFile } from "../../../../tests/support/authors";
import { logoutUser } from "../accounts/sign_out";
import {
  flushDrafts,
  readComposerDraft,
  readMessageDraft,
  saveComposerDraft,
  saveMessageDraft,
  type ComposerDraft,
} from "./drafts";

const authors = authorsForFile();

const withPicture = (uid: string): ComposerDraft => ({
  text: `Post of ${uid}`,
  link: "https://kestra.example/lab",
  tags: ["", "robotics"],
  picture: { blob: new Blob(["jpeg bytes"], { type: "image/jpeg" }), name: "lab.jpg", extension: ".jpg" },
});

describe("the member's drafts", () => {
  it("give back the composer's post with its picture, and an empty composer keeps none", async () => {
    const { uid } = (await authors.signIn("Student")).member;
    saveComposerDraft(uid, withPicture(uid));
    await flushDrafts();
    const draft = await readComposerDraft(uid);
    expect(draft).toMatchObject({ text: `Post of ${uid}`, tags: ["", "robotics"] });
    expect(draft?.picture?.extension).toBe(".jpg");
    expect(await draft?.picture?.blob.text()).toBe("jpeg bytes");

    saveComposerDraft(uid, { text: "", link: "", tags: [], picture: null });
    await flushDrafts();
    expect(await readComposerDraft(uid)).toBeNull();
  });

  it("leave the device with the member who signs out, and only theirs", async () => {
    const { member } = await authors.signIn("Student");
    saveComposerDraft(member.uid, withPicture(member.uid));
    saveMessageDraft(member.uid, `${member.uid}+uid-peer`, "unsent");
    saveComposerDraft("uid-other", withPicture("uid-other"));
    await flushDrafts();
    await logoutUser(() => undefined);
    expect(await readComposerDraft(member.uid)).toBeNull();
    expect(await readMessageDraft(member.uid, `${member.uid}+uid-peer`)).toBe("");
    expect((await readComposerDraft("uid-other"))?.text).toBe("Post of uid-other");
  });
});
