// The post composer: the text, a link, a picture, tags, the direct-message and announcement choices,
// and the disclaimer that hands the post to publishing.
import ChatIcon from "@mui/icons-material/ChatOutlined";
import CloseIcon from "@mui/icons-material/Close";
import LinkIcon from "@mui/icons-material/Link";
import PhotoIcon from "@mui/icons-material/AddPhotoAlternateOutlined";
import TagIcon from "@mui/icons-material/Tag";
import { Box, Button, FormHelperText, IconButton, TextField, Tooltip, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { handleVerify, userHiveData, type UserProfileData } from "../../../models/local_cache/index";
import { postInputError, publishTarget, sortedTags, type PostNode } from "../../../models/new_post";
import { currentUser } from "../../../platform/auth";
import { customSnacBar, recordError } from "../../../shared/feedback";
import { Dp } from "../../../shared/nav_bar/dp";
import { calculateFileLength, pickImage } from "../../../shared/pick_upload_image";
import { isAllowSuperAdminPanel } from "../../../shared/consts";
import type { ScreenContext } from "../../../shared/screen";
import { useBackHandler } from "../../../shared/navigation/page_context";
import { BackBtn } from "../../../shared/widgets/back_btn";
import { DiscardDialog } from "../../../shared/widgets/discard_dialog";
import { LoadingWidget } from "../../../shared/widgets/loading_widget";
import { useScreenSize } from "../../../shared/widgets/use_screen_size";
import { checkForInternet } from "../../../shared/check_for_internet";
import { useScreenPart } from "../../../shared/use_screen_part";
import { ANNOUNCEMENT_NOTE, DISCARD_POST, DM_NOTE, PUBLISH_FAILED } from "./composer_texts";
import { DisclaimerSheet } from "./disclaimer_sheet";
import { ChoiceSheet, LinkSheet } from "./sheets";
import { TagsSheet } from "./tags_sheet";
import { buildAdminList, initialTagEntries, suggestionListFor } from "./tag_rules";

/** What the composer hands to publishing once the input has passed its checks. */
export interface PublishRequest {
  /** The disclaimer sheet's context: `mounted()` is false once the sheet or the composer is gone. */
  sheet: ScreenContext;
  node: PostNode;
  isAnnouncement: boolean;
  /** The text field value trimmed at both ends. */
  text: string;
  /** The link field value as typed. */
  link: string;
  isDM: boolean;
  /** The tags, sorted. */
  tags: string[];
  /** The compressed picture, or null for a post without one. */
  image: File | null;
  /** The picture's extension with its dot (".jpg"); it names the stored file. */
  extensionImg: string;
  adminList: string[];
  /** The author's cached profile, as it was when the composer opened. */
  profile: UserProfileData;
}

/**
 * Publishes a checked post. Resolves once the post is stored and the app has been told what next;
 * rejects when nothing was stored, and the composer then goes back to editing.
 */
export type OnPublish = (request: PublishRequest) => Promise<void>;

type SheetName = "link" | "dm" | "announcement" | "tags" | "disclaimer" | null;

const BUTTON_LEFT = [5, 55, 105, 155, 205] as const;
/** The buttons stand 30 above the text field's lower edge and are 40 high. */
const BUTTON_BOTTOM = 30;
const BUTTON_ROW_TOP = BUTTON_BOTTOM + 40;
/** The row of the error text and the character counter under the field. */
const HELPER_ROW = 20;

export function AddPost({ onPublish }: { onPublish: OnPublish }) {
  const screen = useScreenPart();
  const { width, height } = useScreenSize();
  const [profile, setProfile] = useState<UserProfileData | null>(() => userHiveData().getAt(0) ?? null);
  const [account] = useState(() => currentUser());
  const [isLoading, setIsLoading] = useState(true);
  const [isDM, setIsDM] = useState(true);
  const [isAnnouncement, setIsAnnouncement] = useState(false);
  const [contentError, setContentError] = useState(false);
  const [error, setError] = useState("");
  const [initialList, setInitialList] = useState<string[]>([]);
  const [image, setImage] = useState<File | null>(null);
  const [extensionImg, setExtensionImg] = useState("");
  const [text, setText] = useState("");
  const [link, setLink] = useState("");
  const [sheet, setSheetState] = useState<SheetName>(null);
  // Which sheet is up, for steps that finish after an await.
  const sheetRef = useRef<SheetName>(null);
  const setSheet = (name: SheetName) => {
    sheetRef.current = name;
    setSheetState(name);
  };
  const linkInput = useRef<HTMLInputElement | null>(null);
  const [distanceToField] = useState(() => width);
  const [askingDiscard, setAskingDiscard] = useState(false);

  // A post in the making is not dropped by a stray back press: the member is asked first.
  const holdsInput = text !== "" || link !== "" || initialList.length > 0 || image !== null;
  useBackHandler(() => {
    if (!holdsInput || isLoading) return false;
    setAskingDiscard(true);
    return true;
  });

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

  const disclaimerContext = useMemo<ScreenContext>(
    () => ({
      mounted: () => screen.mounted() && sheetRef.current === "disclaimer",
      showSnackBar: (message, action) => screen.showSnackBar(message, action),
      navigator: screen.navigator,
    }),
    [screen],
  );

  const pickPhoto = async () => {
    const picked = await pickImage(false);
    if (picked.length === 0 || !screen.mounted()) return;
    const [file, extension] = picked;
    if (!calculateFileLength(file, 10)) return;
    setImage(file);
    setExtensionImg(extension);
  };

  // One post per press: a second "Continue" while one is being stored is ignored.
  const publishing = useRef(false);

  const handlePost = async () => {
    if (publishing.current) return;
    publishing.current = true;
    try {
      await checkAndPublish();
    } finally {
      publishing.current = false;
    }
  };

  const checkAndPublish = async () => {
    const sheetContext = disclaimerContext;
    if (!(await checkForInternet(sheetContext))) return;
    if (!screen.mounted()) return;
    if (!profile) {
      // Without the author's cached profile there is nobody to store the post for.
      customSnacBar(screen, PUBLISH_FAILED);
      return;
    }
    const problem = postInputError(text, link);
    if (problem) {
      setError(problem);
      setContentError(true);
      if (sheetRef.current === "disclaimer") setSheet(null);
      return;
    }
    const target = publishTarget(isAnnouncement, isAnnouncer);
    const tags = sortedTags(initialList);
    setIsLoading(true);
    setInitialList(tags);
    try {
      await onPublish({
        sheet: sheetContext,
        node: target.node,
        isAnnouncement: target.isAnnouncement,
        text: text.trim(),
        link,
        isDM,
        tags,
        image,
        extensionImg,
        adminList,
        profile,
      });
    } catch {
      // Nothing was stored: the member keeps everything they wrote and may try again.
      if (screen.mounted()) {
        if (sheetRef.current === "disclaimer") setSheet(null);
        customSnacBar(screen, PUBLISH_FAILED);
      }
    }
    if (screen.mounted()) setIsLoading(false);
  };

  const header = (account?.displayName ?? "null").toUpperCase();

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", px: 1, py: 0.5 }}>
        <Box sx={{ pl: "12px" }}>
          <BackBtn />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
          Share a Post
        </Typography>
        <Button disabled={isLoading} onClick={() => setSheet("disclaimer")}>
          POST
        </Button>
      </Box>
      {isLoading ? (
        <Box sx={{ flex: 1, display: "flex" }}>
          <LoadingWidget />
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <Box sx={{ pl: "18px" }}>
              <Dp account={account} />
            </Box>
            <Typography sx={{ pl: "18px", color: "#000000", fontWeight: 700 }}>{header}</Typography>
          </Box>
          <Box sx={{ height: 10 }} />
          {link !== "" ? (
            <Box
              role="group"
              aria-label="Link"
              sx={{
                alignSelf: "center",
                width: (width * 11) / 12,
                borderRadius: "9px",
                p: "10px",
                bgcolor: "rgba(187, 222, 251, 0.4)",
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {link}
            </Box>
          ) : null}
          <Box sx={{ height: 10 }} />
          <Box
            role="group"
            aria-label="Chosen tags"
            sx={{
              alignSelf: "center",
              width: (width * 11) / 12,
              height: initialList.length === 0 ? 0 : height / 20,
              display: "flex",
              justifyContent: "center",
              overflowX: "auto",
            }}
          >
            {initialList.map((tag, index) => (
              <Box
                key={`${index}-${tag}`}
                sx={{
                  flex: "none",
                  mr: "20px",
                  borderRadius: "15px",
                  p: "8px",
                  bgcolor: "rgba(187, 222, 251, 0.4)",
                }}
              >
                {tag}
              </Box>
            ))}
          </Box>
          <Box
            component="form"
            onSubmit={(event) => event.preventDefault()}
            sx={{ flex: 1, overflowY: "auto", p: "8px" }}
          >
            <Box sx={{ position: "relative" }}>
              <TextField
                label="What would you like to share today?"
                value={text}
                onChange={(event) => setText(event.target.value)}
                autoFocus
                multiline
                minRows={11}
                fullWidth
                error={contentError}
                slotProps={{ htmlInput: { maxLength: 1000 } }}
                // The text ends above the five buttons drawn over the field's lower edge.
                sx={{ "& .MuiInputBase-multiline": { pb: `${BUTTON_ROW_TOP + 4}px` } }}
              />
              <Box
                sx={{
                  display: "flex",
                  justifyContent: "space-between",
                  height: HELPER_ROW,
                  "& .MuiFormHelperText-root": { mt: 0 },
                }}
              >
                <FormHelperText error>{contentError ? error : ""}</FormHelperText>
                <FormHelperText>{`${text.length}/1000`}</FormHelperText>
              </Box>
              <Box sx={{ position: "absolute", left: 0, bottom: BUTTON_BOTTOM + HELPER_ROW, height: 0 }}>
                <IconButton
                  aria-label="Add link"
                  sx={{ position: "absolute", left: BUTTON_LEFT[0], bottom: 0 }}
                  onClick={() => setSheet("link")}
                >
                  <LinkIcon />
                </IconButton>
                <IconButton
                  aria-label="Add photo"
                  sx={{ position: "absolute", left: BUTTON_LEFT[1], bottom: 0 }}
                  onClick={() => void pickPhoto()}
                >
                  <PhotoIcon />
                </IconButton>
                <IconButton
                  aria-label="Who can Direct Message?"
                  sx={{ position: "absolute", left: BUTTON_LEFT[2], bottom: 0 }}
                  onClick={() => setSheet("dm")}
                >
                  <ChatIcon />
                </IconButton>
                <Tooltip title="Tags">
                  <IconButton
                    aria-label="Tags"
                    sx={{ position: "absolute", left: BUTTON_LEFT[3], bottom: 0 }}
                    onClick={() => setSheet("tags")}
                  >
                    <TagIcon />
                  </IconButton>
                </Tooltip>
                {isAnnouncer ? (
                  <IconButton
                    aria-label="Is this a Community Announcement?"
                    sx={{ position: "absolute", left: BUTTON_LEFT[4], bottom: 0, fontSize: 20 }}
                    onClick={() => {
                      linkInput.current?.blur();
                      setSheet("announcement");
                    }}
                  >
                    📢
                  </IconButton>
                ) : null}
              </Box>
            </Box>
            <Box sx={{ height: 20 }} />
            {image ? (
              <Box
                sx={{
                  position: "relative",
                  display: "flex",
                  justifyContent: "center",
                  maxHeight: height / 3,
                }}
              >
                <Box
                  component="img"
                  src={imageUrl}
                  alt="Chosen picture"
                  sx={{ maxHeight: height / 3, maxWidth: "100%", objectFit: "contain" }}
                />
                <IconButton
                  aria-label="Remove picture"
                  onClick={() => setImage(null)}
                  sx={{ position: "absolute", top: 8, right: 0, bgcolor: "rgba(255,255,255,0.8)" }}
                >
                  <CloseIcon />
                </IconButton>
              </Box>
            ) : null}
          </Box>
        </Box>
      )}
      <LinkSheet
        open={sheet === "link"}
        onClose={() => setSheet(null)}
        link={link}
        onLinkChange={setLink}
        inputRef={linkInput}
      />
      <ChoiceSheet
        open={sheet === "dm"}
        onClose={() => setSheet(null)}
        title="Who can Direct Message?"
        titleSize={22}
        note={DM_NOTE}
        value={isDM}
        onChange={setIsDM}
      />
      <ChoiceSheet
        open={sheet === "announcement"}
        onClose={() => setSheet(null)}
        title="Is this a Community Announcement?"
        titleSize={20}
        note={ANNOUNCEMENT_NOTE}
        value={isAnnouncement}
        onChange={setIsAnnouncement}
      />
      {sheet === "tags" ? (
        <TagsSheet
          open
          initial={initialTagEntries(initialList, isAnnouncer, profile?.branch ?? "")}
          suggestionList={suggestionListFor(isAnnouncer, adminList)}
          isAnnouncer={isAnnouncer}
          chipAreaWidth={distanceToField * 0.74}
          onClose={(tags) => {
            if (tags.length > 0) setInitialList([...tags]);
            setSheet(null);
          }}
        />
      ) : null}
      <DiscardDialog
        open={askingDiscard}
        title={DISCARD_POST}
        onKeep={() => setAskingDiscard(false)}
        onDiscard={() => {
          setAskingDiscard(false);
          screen.navigator.pop();
        }}
      />
      <DisclaimerSheet
        open={sheet === "disclaimer"}
        onClose={() => setSheet(null)}
        onContinue={() => void handlePost()}
      />
    </Box>
  );
}
