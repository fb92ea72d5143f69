// The shell's bottom bar and its round add button, for a verified member.
import Campaign from "@mui/icons-material/Campaign";
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import PostAdd from "@mui/icons-material/PostAdd";
import { Badge, BottomNavigation, BottomNavigationAction, Fab, Paper } from "@mui/material";
import { lightBlue } from "../../theme";
import { SHELL_PAGE_TITLES, type ShellPageIndex } from "./shell_pages";

export const BOTTOM_BAR_HEIGHT = 64;

/** Each page item's icon when it is the current page, and otherwise (the last page's is the same). */
const PAGE_ICONS = [
  [Home, HomeOutlined],
  [Campaign, CampaignOutlined],
  [ChatBubble, ChatBubbleOutline],
  [PostAdd, PostAdd],
] as const;

/** The page whose item carries the number of conversations marked "New". */
const CHATS_PAGE: ShellPageIndex = 2;

/** An item's accessible name: the page's title, and for the chats page how many are new. */
export function bottomBarItemName(item: ShellPageIndex, unread: number): string {
  const title = SHELL_PAGE_TITLES[item];
  return item === CHATS_PAGE && unread > 0 ? `${title}, ${unread} new` : title;
}

export interface ShellBottomBarProps {
  index: ShellPageIndex;
  /** Conversations marked "New" for the member; the chats item's badge, hidden at 0. */
  unread?: number;
  onSelect(index: number): void;
  onAdd(): void;
}

/** Four page items (the current one marked) and the add button docked in the bar's middle. */
export function ShellBottomBar({ index, unread = 0, onSelect, onAdd }: ShellBottomBarProps) {
  const current = (item: ShellPageIndex) => (item === index ? ("page" as const) : undefined);
  return (
    <>
      <Paper elevation={3} sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 10 }}>
        <BottomNavigation
          value={index}
          onChange={(_event, next: number) => onSelect(next)}
          sx={{
            height: BOTTOM_BAR_HEIGHT,
            "& .MuiBottomNavigationAction-root:nth-of-type(2)": { mr: 5 },
          }}
        >
          {PAGE_ICONS.map(([Selected, Unselected], item) => {
            const icon = item === index ? <Selected /> : <Unselected />;
            return (
              <BottomNavigationAction
                key={item}
                aria-label={bottomBarItemName(item as ShellPageIndex, unread)}
                aria-current={current(item as ShellPageIndex)}
                icon={
                  item === CHATS_PAGE ? (
                    <Badge badgeContent={unread} color="error" max={99} data-testid="chats-badge">
                      {icon}
                    </Badge>
                  ) : (
                    icon
                  )
                }
              />
            );
          })}
        </BottomNavigation>
      </Paper>
      <Fab
        aria-label="Add post"
        onClick={onAdd}
        sx={{
          position: "fixed",
          left: "50%",
          transform: "translateX(-50%)",
          bottom: BOTTOM_BAR_HEIGHT / 2,
          zIndex: 11,
          bgcolor: lightBlue,
          color: "#FFFFFF",
          fontSize: 36,
          "&:hover": { bgcolor: lightBlue },
        }}
      >
        +
      </Fab>
    </>
  );
}
