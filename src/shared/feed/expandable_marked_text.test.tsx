/*
 * Renders the post text in jsdom with a faked element height, so the collapse can be tested
 * without a real layout. The component writes candidate texts into its hidden measuring block and
 * reads offsetHeight, which the fake derives from the text length. The tests then look only at the
 * visible text, its controls and the mark callback.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ExpandableMarkedText } from "./expandable_marked_text";

// jsdom lays nothing out: a block here is 20 pixels high per started 20 characters, so three lines
// of the 14-sized text (lines of 20 pixels) hold 60 characters.
const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight");
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      // The component accepts up to 61 pixels, so 60 characters (60 pixels) fit and 61 (80 pixels)
      // do not. "… " and "Show more" use 11 of them, leaving at most 49 for the text.
      return Math.ceil((this.textContent ?? "").length / 20) * 20;
    },
  });
});
afterAll(() => {
  // Puts the real property back, so the fake does not outlive these tests.
  if (offsetHeight) Object.defineProperty(HTMLElement.prototype, "offsetHeight", offsetHeight);
});

/**
 * The hashtag ends at character 46, inside the 49 that can remain, so the collapsed text still
 * holds it.
 */
const LONG = "A".repeat(40) + " #fest " + "B".repeat(60);
const text = () => screen.getByTestId("post-text").textContent;

describe("the expandable text", () => {
  it("collapses a long text to three lines with a control that toggles", () => {
    render(<ExpandableMarkedText text={LONG} isExpanded={false} isIndividual={false} onMark={vi.fn()} />);
    expect(text()?.endsWith("… Show more")).toBe(true);
    expect(text()?.length).toBeLessThanOrEqual(60);
    expect(text()).toContain("#fest");
    fireEvent.click(screen.getByText("Show more"));
    expect(text()).toBe(`${LONG}Show less`);
    fireEvent.click(screen.getByText("Show less"));
    expect(text()?.endsWith("… Show more")).toBe(true);
  });

  it("shows a short text whole with no control", () => {
    render(
      <ExpandableMarkedText text="Short #one" isExpanded={false} isIndividual={false} onMark={vi.fn()} />,
    );
    expect(text()).toBe("Short #one");
  });

  it("stands whole from the start when expanded, in the larger size of the single post", () => {
    render(<ExpandableMarkedText text={LONG} isExpanded isIndividual onMark={vi.fn()} />);
    expect(text()).toBe(LONG);
    expect(screen.getByTestId("post-text").style.fontSize).toBe("18px");
  });

  it("opens a mention cut by the collapse under its whole name", () => {
    const onMark = vi.fn();
    render(
      <ExpandableMarkedText
        text={`${"x".repeat(44)} @arjunsharma ${"y".repeat(40)}`}
        isExpanded={false}
        isIndividual={false}
        onMark={onMark}
      />,
    );
    const mention = document.querySelector("[data-mark=mention]") as HTMLElement;
    fireEvent.click(mention);
    expect(onMark).toHaveBeenCalledWith("mention", "@arjunsharma");
  });
});
