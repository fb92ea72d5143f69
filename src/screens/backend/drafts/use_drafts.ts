// The drafts as screens use them: restored once when the screen opens, kept while the member
// writes, written out when the screen goes.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  clearComposerDraft,
  flushDrafts,
  readComposerDraft,
  readMessageDraft,
  saveComposerPicture,
  saveComposerWriting,
  saveMessageDraft,
  type ComposerDraft,
} from "./drafts";

/** The latest `restore` a screen gave, for the read that answers after later draws. */
function useLatest<T>(value: T) {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/** A screen with a draft is going: what it was still waiting to save is written now. */
function useFlushOnLeave() {
  useEffect(() => () => void flushDrafts(), []);
}

/**
 * The composer's draft of member `uid`: `restore` gets the stored draft once (it fills only what the
 * member has not written meanwhile); from then on every change of `current` is kept. `discard` drops
 * the draft and keeps no more.
 */
export function useComposerDraft(
  uid: string | null,
  current: ComposerDraft,
  restore: (draft: ComposerDraft) => void,
) {
  const [restored, setRestored] = useState(false);
  const discarded = useRef(false);
  const restoreOnce = useLatest(restore);

  useEffect(() => {
    if (!uid) return;
    let shown = true;
    void readComposerDraft(uid).then((draft) => {
      if (!shown) return;
      if (draft) restoreOnce.current(draft);
      setRestored(true);
    });
    return () => {
      shown = false;
    };
  }, [uid, restoreOnce]);

  const { text, link, tags, picture } = current;
  // Nothing is kept before the stored draft is back: an empty start would replace it.
  useEffect(() => {
    if (!uid || !restored || discarded.current) return;
    saveComposerWriting(uid, { text, link, tags });
  }, [uid, restored, text, link, tags]);
  useEffect(() => {
    if (!uid || !restored || discarded.current) return;
    saveComposerPicture(uid, picture);
  }, [uid, restored, picture]);
  useFlushOnLeave();

  const discard = useCallback(() => {
    discarded.current = true;
    if (uid) void clearComposerDraft(uid);
  }, [uid]);
  return { discard };
}

/**
 * A conversation's unsent text: `restore` gets it once when the conversation opens (unless
 * `restoreNone`: the field was given a text of its own); from then on `current` is kept, the empty
 * text keeping none and null leaving the stored text as it is.
 */
export function useMessageDraft(
  uid: string,
  chatID: string,
  current: string | null,
  restore: (text: string) => void,
  restoreNone: boolean,
) {
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  const restoreOnce = useLatest(restore);
  useEffect(() => {
    if (uid === "") return;
    if (restoreNone) return setRestoredFor(chatID);
    let shown = true;
    void readMessageDraft(uid, chatID).then((text) => {
      if (!shown) return;
      if (text !== "") restoreOnce.current(text);
      setRestoredFor(chatID);
    });
    return () => {
      shown = false;
    };
  }, [uid, chatID, restoreNone, restoreOnce]);

  // Nothing is kept before the stored text is back: an empty start would replace it.
  useEffect(() => {
    if (uid === "" || restoredFor !== chatID || current === null) return;
    saveMessageDraft(uid, chatID, current);
  }, [uid, chatID, restoredFor, current]);
  useFlushOnLeave();
}
