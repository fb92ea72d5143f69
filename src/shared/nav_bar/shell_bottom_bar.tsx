// The shell's bottom bar and its round add button, for a verified member.
import Campaign from "@mui/icons-material/Campaign";
import CampaignOutlined from "@mui/icons-material/CampaignOutlined";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlineOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import PostAdd from "@mui/icons-material/PostAdd";
import { BottomNavigation, BottomNavigationAction, Fab, Paper } from "@mui/material";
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

export interface ShellBottomBarProps {
  index: ShellPageIndex;
  onSelect(index: number): void;
  onAdd(): void;
}

/** Four page items (the current one marked) and the add button docked in the bar's middle. */
export function ShellBottomBar({ index, onSelect, onAdd }: ShellBottomBarProps) {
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
          {PAGE_ICONS.map(([Selected, Unselected], item) => (
            <BottomNavigationAction
              key={item}
              aria-label={SHELL_PAGE_TITLES[item as ShellPageIndex]}
              aria-current={current(item as ShellPageIndex)}
              icon={item === index ? <Selected /> : <Unselected />}
            />
          ))}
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
