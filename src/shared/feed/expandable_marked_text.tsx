// A post's text with its marks, collapsed to three lines with "Show more" / "Show less".
import { Box } from "@mui/material";
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { longestFittingPrefix, markedSpans, spansUpTo, type SpanKind } from "../marked_text";
import { darkSchemeColor } from "../../theme/scheme_styles";

export interface ExpandableMarkedTextProps {
  text: string;
  /** The whole text from the start, with no control (single-post screen). */
  isExpanded: boolean;
  /** Text size 18 on the single-post screen, else 14. */
  isIndividual: boolean;
  /** A tapped mention or link, with its whole matched text. */
  onMark: (kind: Exclude<SpanKind, "plain" | "hashtag">, text: string) => void;
}

const COLLAPSED_LINES = 3;
const DELIMITER = "… ";
// A blue dark enough to read on the card's light surface.
const MARK_COLOR = "#1565C0";
/** On the dark scheme the marks take its primary, which reads there. */
const markOnDark = darkSchemeColor((palette) => palette.primary.main);
const CONTROL_STYLE = { fontWeight: "bold", fontSize: "14px", whiteSpace: "nowrap" } as const;

export function ExpandableMarkedText({ text, isExpanded, isIndividual, onMark }: ExpandableMarkedTextProps) {
  const fontSize = isIndividual ? 18 : 14;
  const lineHeight = Math.round(fontSize * 1.4);
  const spans = useMemo(() => markedSpans(text), [text]);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<string | null>(null);
  const measure = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(0);

  // Lines change with the width and once the app's font has arrived: cut again then.
  useEffect(() => {
    const probe = measure.current;
    if (isExpanded || !probe) return;
    let alive = true;
    void document.fonts?.ready.then(() => alive && setLayout((n) => n + 1));
    let width = probe.offsetWidth;
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            if (probe.offsetWidth !== width) {
              width = probe.offsetWidth;
              setLayout((n) => n + 1);
            }
          });
    observer?.observe(probe);
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, [isExpanded]);

  // The collapsed text is the longest start that, with the delimiter and the control, fits in three lines.
  useLayoutEffect(() => {
    const probe = measure.current;
    if (isExpanded || !probe) return;
    const limit = COLLAPSED_LINES * lineHeight + 1;
    const fits = (prefix: string, whole: boolean) => {
      probe.textContent = whole ? prefix : `${prefix}${DELIMITER}`;
      if (!whole) {
        const label = document.createElement("span");
        Object.assign(label.style, CONTROL_STYLE);
        label.textContent = "Show more";
        probe.append(label);
      }
      return probe.offsetHeight <= limit;
    };
    const prefix = fits(text, true)
      ? null
      : longestFittingPrefix(text, (candidate) => fits(candidate, false));
    probe.textContent = "";
    setCut(prefix);
  }, [text, isExpanded, lineHeight, layout]);

  const style: CSSProperties = {
    fontFamily: "inherit",
    fontSize,
    lineHeight: `${lineHeight}px`,
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
  };
  const collapsed = !isExpanded && !open && cut !== null;
  const shown = collapsed ? spansUpTo(spans, cut.length) : spansUpTo(spans, text.length);
  const control = (label: string) => (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      onClick={(event) => {
        event.stopPropagation();
        setOpen(label === "Show more");
      }}
      style={CONTROL_STYLE}
      sx={{ cursor: "pointer" }}
    >
      {label}
    </Box>
  );

  return (
    <Box sx={{ position: "relative" }}>
      <Box style={style} data-testid="post-text">
        {shown.map((span) => (
          <Fragment key={span.start}>
            {span.kind === "plain" ? (
              span.text
            ) : (
              <Box
                component="span"
                sx={[{ color: MARK_COLOR, cursor: span.kind === "hashtag" ? "text" : "pointer" }, markOnDark]}
                data-mark={span.kind}
                onClick={(event) => {
                  // A hashtag answers a tap with nothing, not with the card's own tap.
                  event.stopPropagation();
                  if (span.kind !== "hashtag") onMark(span.kind as "mention" | "link", span.target);
                }}
              >
                {span.text}
              </Box>
            )}
          </Fragment>
        ))}
        {collapsed && DELIMITER}
        {collapsed && control("Show more")}
        {!isExpanded && open && cut !== null && control("Show less")}
      </Box>
      <Box
        ref={measure}
        aria-hidden
        style={{ ...style, position: "absolute", visibility: "hidden", left: 0, right: 0, top: 0 }}
      />
    </Box>
  );
}
