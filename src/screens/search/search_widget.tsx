// The search field of the app bar and the member directory.
import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import { createElement, useState } from "react";
import { useIsVerified } from "../../models/local_cache/index";
import { checkForInternet } from "../../shared/check_for_internet";
import { isSearchableQuery, SHORT_QUERY_MESSAGE } from "../backend/search";
import { customSnacBar } from "../../shared/feedback";
import type { ScreenContext } from "../../shared/screen";
import { lazyPart } from "../../shared/lazy_page";

// The results (cards, profiles, their openers) are fetched with the first search.
const SearchResultPage = lazyPart(() => import("./search_result_page"), "SearchResultPage");

/** Submits a query: results for two characters or more (blanks count), else the short-query message. */
export async function submitSearch(ctx: ScreenContext, text: string): Promise<void> {
  const online = await checkForInternet(ctx);
  if (!ctx.mounted() || !online) return;
  if (!isSearchableQuery(text)) {
    customSnacBar(ctx, SHORT_QUERY_MESSAGE);
    return;
  }
  ctx.navigator.push({ build: () => createElement(SearchResultPage, { query: text }), transition: "slide" });
}

export function SearchField({
  ctx,
  label,
  width,
}: {
  ctx: ScreenContext;
  label: string;
  width: number | string;
}) {
  const verified = useIsVerified();
  const [text, setText] = useState("");
  return (
    <TextField
      variant="filled"
      size="small"
      label={label}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          void submitSearch(ctx, text);
        }
      }}
      sx={{
        width: typeof width === "number" ? (width * 2) / 3 : width,
        "& .MuiFilledInput-root": {
          bgcolor: "#EEEEEE",
          borderRadius: "15px",
          border: "2px solid transparent",
          "&.Mui-focused": { borderColor: "#FFFFFF" },
          "&::before, &::after": { display: "none" },
          // The label stays inside the field as its prompt, so the icon sits level with it.
          "& .MuiInputAdornment-root": { marginTop: "0 !important" },
        },
      }}
      slotProps={{
        htmlInput: { readOnly: !verified, enterKeyHint: "done", "aria-label": label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The search field: `label` is its label, `width` the space it is given (it takes two thirds). */
export function searchWidget(ctx: ScreenContext, label: string, width: number | string) {
  return <SearchField ctx={ctx} label={label} width={width} />;
}
