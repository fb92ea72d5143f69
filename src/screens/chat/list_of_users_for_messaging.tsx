// The member directory: verified members who accept direct messages, eleven at a time, live.
import MessageIcon from "@mui/icons-material/Message";
import { Avatar, Box, Card, CircularProgress, IconButton, Typography } from "@mui/material";
import { useCallback, useEffect } from "react";
import { Virtuoso } from "react-virtuoso";
import { currentUser } from "../../platform/auth";
import { searchField } from "../../shared/nav_bar/search_slot";
import { useScreen } from "../../shared/screen";
import { useScreenSize } from "../../shared/widgets/use_screen_size";
import { BackBtn } from "../../shared/widgets/back_btn";
import { CentredText } from "../../shared/widgets/centred_text";
import { BadgeWidget } from "../../shared/widgets/badge_widget";
import { backgroundColor } from "../../theme/colors";
import { darkSchemeBackground, darkSchemeColor } from "../../theme/scheme_styles";
import { conversationIdOf } from "../../common/records/ids";
import type { PublicCard } from "../backend/conversations/peer_card";
import {
  directoryEntry,
  directorySource,
  DIRECTORY_PAGE_SIZE,
  keepDirectorySynced,
  type DirectoryValue,
} from "../backend/conversations/directory";
import { useLiveList } from "../backend/live_list";
import { ListChatsLoader } from "./list_chats_loader";
import { openChatScreen } from "./open_conversation";

/**
 * Shown when no visible member is left to draw: the list has reached its end, or its loading
 * failed before any came.
 */
export const NOTHING_FOUND = "Nothing found here...";

/**
 * Each stored value goes through directoryEntry, which gets the own uid, and comes back from
 * useLiveList as a card in `items`. The screen then picks between skeleton, empty text and
 * scrolling list from the status, the number of cards and whether the end is reached.
 */
export function ListOfUsersForMessaging() {
  // Without a signed-in member the uid is an empty string, so the hooks below still run in the
  // same order.
  const ownUid = currentUser()?.uid ?? "";
  const screen = useScreen();
  const { width } = useScreenSize();
  // The arrow hands the call's result to React as the effect's cleanup, so braces around the call
  // would drop it.
  useEffect(() => keepDirectorySynced(), []);
  // Keeps the same function between draws and makes a new one only when the own uid changes, so
  // the list hook is not given a new reader each time.
  const read = useCallback((_key: string, value: DirectoryValue) => directoryEntry(value, ownUid), [ownUid]);
  const members = useLiveList({ source: directorySource(), pageSize: DIRECTORY_PAGE_SIZE, read });
  const { status, items, reachedEnd, loadingMore, loadMore } = members;
  // A page of only hidden members shows nothing to scroll; the next one is asked for at once.
  useEffect(() => {
    // Say the first page of eleven holds only hidden members: `items` is empty and the end not
    // reached, so the next page is requested. While it loads, `loadingMore` blocks a second
    // request; when that falls back to false the effect runs again, until a card appears or the
    // list ends.
    if (status === "ready" && items.length === 0 && !reachedEnd && !loadingMore) loadMore();
  }, [status, items.length, reachedEnd, loadingMore, loadMore]);

  // The page is exactly as high as the window, and the header and search field keep their own
  // height. The last box takes the rest, and its minHeight of 0 lets it be smaller than its
  // content, so the list scrolls inside it instead of stretching the page. The skeleton also stays
  // up while pages of hidden members are being skipped.
  return (
    <Box sx={[{ display: "flex", flexDirection: "column", height: "100dvh", backgroundColor }, pageOnDark]}>
      <Box component="header" sx={{ display: "flex", alignItems: "center", gap: 1, p: 1, flex: "none" }}>
        <BackBtn />
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
          Search &amp; Message Users
        </Typography>
      </Box>
      <Box sx={{ p: "10px", flex: "none" }}>{searchField(screen, "Search Users", width - 50)}</Box>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {status === "loading" || (items.length === 0 && !reachedEnd && status !== "error") ? (
          <ListChatsLoader />
        ) : items.length === 0 ? (
          <CentredText text={NOTHING_FOUND} />
        ) : (
          <Virtuoso
            style={{ height: "100%" }}
            data={items}
            computeItemKey={(_, item) => item.key}
            endReached={() => loadMore()}
            itemContent={(_, item) => <MemberCard card={item.value} ownUid={ownUid} />}
            components={{
              // Only for further pages: the list is drawn once there are cards, so the first load
              // shows the skeleton instead.
              Footer: () =>
                loadingMore ? (
                  <Box sx={{ display: "flex", justifyContent: "center", p: 1 }}>
                    <CircularProgress size={20} aria-label="Loading more members" />
                  </Box>
                ) : null,
            }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The directory is the dark page on the dark scheme. */
const pageOnDark = darkSchemeBackground((palette) => palette.background.default);
/** Its amber cards stay a light surface there, so their text stays black. */
const cardTextOnDark = darkSchemeColor((palette) => palette.common.black);

function MemberCard({ card, ownUid }: { card: PublicCard; ownUid: string }) {
  const screen = useScreen();
  // The conversation's id is worked out from the two uids, so nothing has to be looked up before
  // the chat opens. The peer's name, picture and token come from the card already loaded.
  const start = () =>
    openChatScreen(screen, {
      chatID: conversationIdOf(ownUid, card.UID),
      peerImgURL: card.imgURL,
      peerFullname: card.fullname,
      peerUserName: card.UserName,
      peerUID: card.UID,
      peerFcmToken: card.fcmToken,
      isNewMessage: false,
    });
  // Only the message button opens the chat; the card itself has no click handler. The minWidth of
  // 0 lets the middle column shrink below the length of a name, so noWrap can cut it short and the
  // button keeps its place.
  return (
    <Card
      elevation={0}
      data-testid="directory-member"
      sx={[
        { backgroundColor: "rgba(255, 224, 130, 0.62)", height: 100, m: "6px 10px", display: "flex" },
        cardTextOnDark,
      ]}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, width: "100%" }}>
        <Avatar src={card.imgURL} alt={card.fullname} />
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {card.fullname}
          </Typography>
          <BadgeWidget communityRole={card.communityRole} text={`@${card.UserName}`} />
        </Box>
        <IconButton aria-label={`Message ${card.fullname}`} onClick={start}>
          <MessageIcon />
        </IconButton>
      </Box>
    </Card>
  );
}
