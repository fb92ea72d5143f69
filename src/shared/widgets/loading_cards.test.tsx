/*
 * Checks that the loading skeleton keeps its fixed card count and hidden overflow on a short and a
 * tall window alike.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LoadingCards } from "./loading_cards";

describe("LoadingCards", () => {
  it.each([400, 3000])("shows exactly three cards that do not scroll, on a window %i high", (height) => {
    // The event makes the shared size store read the new height before the cards render.
    window.innerHeight = height;
    window.dispatchEvent(new Event("resize"));
    render(<LoadingCards />);
    expect(screen.getAllByTestId("skeleton-card")).toHaveLength(3);
    expect(getComputedStyle(screen.getByRole("progressbar")).overflow).toBe("hidden");
    expect(screen.getAllByRole("img", { name: "Image placeholder" })).toHaveLength(3);
  });
});
