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
/** Whether text positions can be read from a layout (not in every environment the card runs in). */
const LAYOUT_READABLE = typeof Range !== "undefined" && typeof Range.prototype.getClientRects === "function";
const CONTROL_STYLE = { fontWeight: "bold", fontSize: "14px", whiteSpace: "nowrap" } as const;

export function ExpandableMarkedText({ text, isExpanded, isIndividual, onMark }: ExpandableMarkedTextProps) {
  const fontSize = isIndividual ? 18 : 14;
  const lineHeight = Math.round(fontSize * 1.4);
  const spans = useMemo(() => markedSpans(text), [text]);
  const [open, setOpen] = useState(false);
  const [cut, setCut] = useState<string | null>(null);
  const measure = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState(0);

  const measuredWidth = useRef(0);

  // Lines change with the width and once the app's font has arrived: cut again then.
  useEffect(() => {
    const probe = measure.current;
    if (isExpanded || !probe) return;
    let alive = true;
    // Fonts already in place change nothing; waiting on them would only measure every card twice.
    const fonts = typeof document.fonts === "undefined" ? null : document.fonts;
    if (fonts && fonts.status !== "loaded") void fonts.ready.then(() => alive && setLayout((n) => n + 1));
    const observer =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(([entry]) => {
            if (entry && entry.contentRect.width !== measuredWidth.current) setLayout((n) => n + 1);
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
    const fits = (prefix: string) => {
      probe.textContent = `${prefix}${DELIMITER}`;
      probe.append(controlLabel());
      return probe.offsetHeight <= limit;
    };
    // One layout of the whole text decides whether it is cut and shows where the cut probably falls;
    // the search then only confirms that place.
    probe.textContent = text;
    // Laid out beside the text, out of its flow, to know how much room the cut must leave.
    const tail = LAYOUT_READABLE ? controlLabel() : null;
    if (tail) {
      tail.prepend(DELIMITER);
      Object.assign(tail.style, { position: "absolute", left: "0", top: "0" });
      probe.append(tail);
    }
    const whole = probe.offsetHeight <= limit;
    measuredWidth.current = probe.getBoundingClientRect().width;
    const guess = whole || !tail ? undefined : likelyCut(probe, tail, lineHeight);
    // The whole text alone already overflows, so with the control it does too.
    const prefix = whole
      ? null
      : longestFittingPrefix(text, (candidate) => candidate !== text && fits(candidate), guess);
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

function controlLabel(): HTMLSpanElement {
  const label = document.createElement("span");
  Object.assign(label.style, CONTROL_STYLE);
  label.textContent = "Show more";
  return label;
}

/**
 * Read off the laid-out whole text (no further layout): the length, in code points, of the start that
 * ends furthest along the third line with room after it for `tail` (the delimiter and the control).
 * Undefined when the layout cannot be read.
 */
function likelyCut(probe: HTMLElement, tail: HTMLElement, lineHeight: number): number | undefined {
  const node = probe.firstChild;
  if (!(node instanceof Text) || node.length === 0) return undefined;
  const box = probe.getBoundingClientRect();
  const room = box.right - tail.getBoundingClientRect().width;
  const range = document.createRange();
  const rectOf = (offset: number) => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    const rects = range.getClientRects();
    return rects.length > 0 ? rects[rects.length - 1] : undefined;
  };
  const lineOf = (offset: number) => {
    const rect = rectOf(offset);
    return rect && rect.height > 0
      ? Math.floor((rect.top + rect.height / 2 - box.top) / lineHeight)
      : undefined;
  };
  // The first code unit standing on or after the given line, by halving over the text.
  const firstOnLine = (line: number): number | undefined => {
    let low = 0;
    let high = node.length;
    while (low < high) {
      const middle = Math.floor((low + high) / 2);
      const at = lineOf(middle);
      if (at === undefined) return undefined;
      if (at >= line) high = middle;
      else low = middle + 1;
    }
    return low;
  };
  const lineStart = firstOnLine(COLLAPSED_LINES - 1);
  const nextLine = firstOnLine(COLLAPSED_LINES);
  if (lineStart === undefined || nextLine === undefined) return undefined;
  // Along the third line, the last character whose end still leaves room for the tail.
  let low = lineStart;
  let high = nextLine;
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    const rect = rectOf(middle);
    if (!rect) return undefined;
    if (rect.right <= room) low = middle + 1;
    else high = middle;
  }
  return Array.from(node.data.slice(0, low)).length;
}
