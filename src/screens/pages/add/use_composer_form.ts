// The composer's form: what the member has written and chosen, which sheet is up, and the checks
// that decide whether the post may go ahead.
import { useEffect, useMemo, useRef, useState } from "react";
import { handleVerify, userHiveData, type UserProfileData } from "../../../models/local_cache/index";
import { currentUser } from "../../../platform/auth";
import { isAllowSuperAdminPanel } from "../../../shared/consts";
import { recordError } from "../../../shared/feedback";
import { calculateFileLength, pickImage } from "../../../shared/pick_upload_image";
import type { PostValues } from "../../../shared/feed/post_values";
import { externalLink } from "../../../shared/feed/feed_rules";
import type { ScreenContext } from "../../../shared/screen";
import type { ComposerDraft } from "../../backend/drafts/drafts";
import { useComposerDraft } from "../../backend/drafts/use_drafts";
import { buildAdminList } from "./tag_rules";

export type SheetName = "link" | "dm" | "announcement" | "tags" | "disclaimer" | null;

/** The link a post holds, as its link field shows it ("" for none). */
const linkOf = (post: PostValues) => externalLink(post.extURL) ?? "";

/** The composer's form; `editing` is the member's own post being edited, or null for a new post. */
export function useComposerForm(screen: ScreenContext, editing: PostValues | null = null) {
  const [profile, setProfile] = useState<UserProfileData | null>(() => userHiveData().getAt(0) ?? null);
  const [account] = useState(() => currentUser());
  const [isLoading, setIsLoading] = useState(true);
  const [isDM, setIsDM] = useState(editing?.isAllowDM ?? true);
  const [isAnnouncement, setIsAnnouncement] = useState(false);
  const [contentError, setContentError] = useState(false);
  const [error, setError] = useState("");
  const [initialList, setInitialList] = useState<string[]>(() => [...(editing?.tags ?? [])]);
  const [image, setImage] = useState<File | null>(null);
  const [extensionImg, setExtensionImg] = useState("");
  const [text, setText] = useState(editing?.message ?? "");
  const [link, setLink] = useState(() => (editing ? linkOf(editing) : ""));
  /** The picture an edited post holds and keeps, until the member removes or replaces it. */
  const [keptImgURL, setKeptImgURL] = useState(editing?.imgURL ?? "");
  const [sheet, setSheetState] = useState<SheetName>(null);
  // Which sheet is up, for steps that finish after an await.
  const sheetRef = useRef<SheetName>(null);
  const setSheet = (name: SheetName) => {
    sheetRef.current = name;
    setSheetState(name);
  };
  const linkInput = useRef<HTMLInputElement | null>(null);

  // The post in the making is kept on the device until it is published or discarded; what the
  // member wrote before the stored draft came back stays. An edit keeps no draft, so the draft of a
  // new post stays as it was.
  const picture = useMemo(
    () => (image ? { blob: image, name: image.name, extension: extensionImg } : null),
    [image, extensionImg],
  );
  const draft = useComposerDraft(
    editing ? null : (account?.uid ?? null),
    { text, link, tags: initialList, picture },
    (stored: ComposerDraft) => {
      setText((held) => (held === "" ? stored.text : held));
      setLink((held) => (held === "" ? stored.link : held));
      setInitialList((held) => (held.length === 0 ? stored.tags : held));
      if (stored.picture) {
        const { blob, name, extension } = stored.picture;
        setImage((held) => held ?? new File([blob], name, { type: blob.type }));
        setExtensionImg((held) => (held === "" ? extension : held));
      }
    },
  );

  const holdsInput = editing
    ? text !== editing.message ||
      link !== linkOf(editing) ||
      initialList.join("\n") !== editing.tags.join("\n") ||
      image !== null ||
      keptImgURL !== editing.imgURL
    : text !== "" || link !== "" || initialList.length > 0 || image !== null;
  const isAnnouncer = isAllowSuperAdminPanel(profile?.communityRole ?? "null");
  const adminList = useMemo(() => buildAdminList(profile?.branch ?? ""), [profile]);

  // A verified member gets the composer; anyone else stays under the verification sheet.
  useEffect(() => {
    let shown = true;
    handleVerify(screen)
      .then((unverified) => {
        if (!shown) return;
        if (!unverified) setProfile((held) => held ?? userHiveData().getAt(0) ?? null);
        setIsLoading(unverified);
      })
      .catch((failure: unknown) => recordError(failure, "handleVerify"));
    return () => {
      shown = false;
    };
  }, [screen]);

  // Leaving the link field closes the link sheet (the keyboard's done action does so too).
  useEffect(() => {
    const input = linkInput.current;
    if (!input || sheet !== "link") return;
    const onBlur = () => {
      if (sheetRef.current === "link") setSheet(null);
    };
    input.addEventListener("blur", onBlur);
    return () => input.removeEventListener("blur", onBlur);
  });

  const imageUrl = useMemo(() => (image ? URL.createObjectURL(image) : ""), [image]);
  useEffect(() => () => (imageUrl ? URL.revokeObjectURL(imageUrl) : undefined), [imageUrl]);

  const pickPhoto = async () => {
    const picked = await pickImage(false);
    if (picked.length === 0 || !screen.mounted()) return;
    const [file, extension] = picked;
    if (!calculateFileLength(file, 10)) return;
    setImage(file);
    setExtensionImg(extension);
    // A new picture replaces the one an edited post held.
    setKeptImgURL("");
  };

  /** Shows why the post may not go ahead under the text field, and closes the disclaimer. */
  const refuse = (problem: string) => {
    setError(problem);
    setContentError(true);
    if (sheetRef.current === "disclaimer") setSheet(null);
  };

  return {
    profile,
    account,
    isLoading,
    setIsLoading,
    isDM,
    setIsDM,
    isAnnouncement,
    setIsAnnouncement,
    contentError,
    error,
    refuse,
    initialList,
    setInitialList,
    image,
    setImage,
    keptImgURL,
    setKeptImgURL,
    editing,
    extensionImg,
    imageUrl,
    pickPhoto,
    text,
    setText,
    link,
    setLink,
    sheet,
    sheetRef,
    setSheet,
    linkInput,
    holdsInput,
    discardDraft: draft.discard,
    isAnnouncer,
    adminList,
  };
}

export type ComposerForm = ReturnType<typeof useComposerForm>;
