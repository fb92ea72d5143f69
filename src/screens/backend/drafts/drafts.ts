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

/** What the composer keeps of a post in the making. */
export interface ComposerDraft {
  text: string;
  link: string;
  tags: string[];
  picture: DraftPicture | null;
}

const drafts = createDraftStore();

const composerKey = (uid: string): DraftKey => [uid, "composer"];
const messageKey = (uid: string, chatID: string): DraftKey => [uid, "message", chatID];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function readPicture(value: unknown): DraftPicture | null {
  if (!isRecord(value) || !(value.blob instanceof Blob)) return null;
  if (typeof value.name !== "string" || typeof value.extension !== "string") return null;
  return { blob: value.blob, name: value.name, extension: value.extension };
}

function readComposer(value: unknown): ComposerDraft | null {
  if (!isRecord(value)) return null;
  const { text, link, tags } = value;
  if (typeof text !== "string" || typeof link !== "string") return null;
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === "string")) return null;
  return { text, link, tags: tags as string[], picture: readPicture(value.picture) };
}

export function isEmptyComposerDraft(draft: ComposerDraft): boolean {
  return draft.text === "" && draft.link === "" && draft.tags.length === 0 && draft.picture === null;
}

export async function readComposerDraft(uid: string): Promise<ComposerDraft | null> {
  return readComposer(await drafts.read(composerKey(uid)));
}

/** Keeps the composer's draft; an empty composer keeps none. */
export function saveComposerDraft(uid: string, draft: ComposerDraft): void {
  if (isEmptyComposerDraft(draft)) void drafts.remove(composerKey(uid));
  else drafts.save(composerKey(uid), draft);
}

/** The post was published or discarded. */
export function clearComposerDraft(uid: string): Promise<void> {
  return drafts.remove(composerKey(uid));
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
