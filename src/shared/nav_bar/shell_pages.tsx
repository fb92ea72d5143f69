import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BackBtn } from "../widgets/back_btn";

/** The four pages of the navigation shell, by index. */
export type ShellPageIndex = 0 | 1 | 2 | 3;

export const SHELL_PAGE_TITLES: Record<ShellPageIndex, string> = {
  0: "Community feed",
  1: "Official updates",
  2: "Conversations",
  3: "My posts",
};

/** Said plainly where a part of the app is not in this build yet, rather than showing made-up content. */
export function NotBuiltYet({ title, withBack = false }: { title: string; withBack?: boolean }) {
  return (
    <Box sx={{ p: 3, textAlign: "center" }}>
      {withBack ? (
        <Box sx={{ display: "flex" }}>
          <BackBtn />
        </Box>
      ) : null}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1 }}>
        This part of Lumora is not built yet.
      </Typography>
    </Box>
  );
}

/** What the shell draws for each page, and the screens it opens. */
export interface ShellPageTable {
  page: Record<ShellPageIndex, () => ReactNode>;
  /** The post composer, opened by the add button. */
  composer: () => ReactNode;
  /** The member's own profile, opened by "View Profile". */
  ownProfile: () => ReactNode;
}

/** The table of a build without any of the shell's features. */
export const NOT_BUILT_SHELL_PAGES: ShellPageTable = {
  page: {
    0: () => <NotBuiltYet title={SHELL_PAGE_TITLES[0]} />,
    1: () => <NotBuiltYet title={SHELL_PAGE_TITLES[1]} />,
    2: () => <NotBuiltYet title={SHELL_PAGE_TITLES[2]} />,
    3: () => <NotBuiltYet title={SHELL_PAGE_TITLES[3]} />,
  },
  composer: () => <NotBuiltYet title="New post" withBack />,
  ownProfile: () => <NotBuiltYet title="Profile" withBack />,
};

let installed: ShellPageTable = NOT_BUILT_SHELL_PAGES;

/** Installs the pages the shell draws (the app's composition root does, at start). */
export function setShellPages(table: ShellPageTable): void {
  installed = table;
}

export function shellPages(): ShellPageTable {
  return installed;
}
