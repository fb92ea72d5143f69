// The member's drafts: the post in the composer and the unsent text of each conversation, kept on
// this device under the member's id. What comes back from the device is checked before use: a
// draft of another shape (an older app, a damaged entry) is no draft.
import { createDraftStore, type DraftKey } from "./draft_store";

/** The picture chosen in the composer, as it would be uploaded. */
export interface DraftPicture {
  blob: Blob;
  name: string;
  /** The file's extension with its dot. */
  extension: string;
}

/** What the member wrote in the composer. */
export interface ComposerWriting {
  text: string;
  link: string;
  tags: string[];
}

/** What the composer keeps of a post in the making. */
export interface ComposerDraft extends ComposerWriting {
  picture: DraftPicture | null;
}

const drafts = createDraftStore();

// The picture is kept apart from the writing, so that each keystroke does not store it again.
const composerKey = (uid: string): DraftKey => [uid, "composer"];
const pictureKey = (uid: string): DraftKey => [uid, "composer", "picture"];
const messageKey = (uid: string, chatID: string): DraftKey => [uid, "message", chatID];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function readPicture(value: unknown): DraftPicture | null {
  if (!isRecord(value) || !(value.blob instanceof Blob)) return null;
  if (typeof value.name !== "string" || typeof value.extension !== "string") return null;
  return { blob: value.blob, name: value.name, extension: value.extension };
}

function readWriting(value: unknown): ComposerWriting | null {
  if (!isRecord(value)) return null;
  const { text, link, tags } = value;
  if (typeof text !== "string" || typeof link !== "string") return null;
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === "string")) return null;
  return { text, link, tags: tags as string[] };
}

const isEmptyWriting = (writing: ComposerWriting) =>
  writing.text === "" && writing.link === "" && writing.tags.length === 0;

/** The composer's draft of member `uid`; null when the member left nothing. */
export async function readComposerDraft(uid: string): Promise<ComposerDraft | null> {
  const [writing, picture] = await Promise.all([drafts.read(composerKey(uid)), drafts.read(pictureKey(uid))]);
  const draft = {
    ...(readWriting(writing) ?? { text: "", link: "", tags: [] }),
    picture: readPicture(picture),
  };
  return isEmptyWriting(draft) && draft.picture === null ? null : draft;
}

/** Keeps what the member wrote in the composer; an empty composer keeps none. */
export function saveComposerWriting(uid: string, writing: ComposerWriting): void {
  if (isEmptyWriting(writing)) void drafts.remove(composerKey(uid));
  else drafts.save(composerKey(uid), writing);
}

/** Keeps the composer's chosen picture; none chosen keeps none. */
export function saveComposerPicture(uid: string, picture: DraftPicture | null): void {
  if (picture === null) void drafts.remove(pictureKey(uid));
  else drafts.save(pictureKey(uid), picture);
}

/** The post was published or discarded. */
export async function clearComposerDraft(uid: string): Promise<void> {
  await Promise.all([drafts.remove(composerKey(uid)), drafts.remove(pictureKey(uid))]);
}

export async function readMessageDraft(uid: string, chatID: string): Promise<string> {
  const stored = await drafts.read(messageKey(uid, chatID));
  return isRecord(stored) && typeof stored.text === "string" ? stored.text : "";
}

/** Keeps a conversation's unsent text; an empty field keeps none. */
export function saveMessageDraft(uid: string, chatID: string, text: string): void {
  if (text === "") void drafts.remove(messageKey(uid, chatID));
  else drafts.save(messageKey(uid, chatID), { text });
}

/** Every draft of a member who signs out leaves the device. */
export function clearMemberDrafts(uid: string): Promise<void> {
  return drafts.removeMember(uid);
}

/** Writes the saves still waiting: a screen with a draft is going. */
export function flushDrafts(): Promise<void> {
  return drafts.flush();
}
