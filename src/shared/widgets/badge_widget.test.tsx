/*
 * Renders the name line with and without a role and reads computed styles back, so the expected
 * colours are the rgb form of the hex values in the role table.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BadgeWidget } from "./badge_widget";

describe("BadgeWidget", () => {
  // The "constructor" row guards the own-property lookup: a plain index would find the function
  // every object inherits instead of the accent colour that "Alumni" also falls back to.
  it.each([
    ["Student", "rgb(33, 150, 243)"],
    ["Faculty", "rgb(244, 67, 54)"],
    ["Admin", "rgb(6, 74, 152)"],
    ["Mod", "rgb(6, 74, 152)"],
    ["Alumni", "rgb(252, 206, 5)"],
    ["constructor", "rgb(252, 206, 5)"],
  ])("a %s badge has the background %s", (role, colour) => {
    render(<BadgeWidget communityRole={role} text="Asha Rao" />);
    const badge = screen.getByTestId("role-badge");
    expect(badge.textContent).toBe(role);
    expect(getComputedStyle(badge).backgroundColor).toBe(colour);
    expect(getComputedStyle(badge).fontWeight).toBe("700");
    expect(getComputedStyle(badge).fontSize).toBe("10px");
    expect(screen.getByText("Asha Rao")).toBeTruthy();
  });

  it('shows no badge when the role is the text "null", and keeps the caller\'s style', () => {
    render(<BadgeWidget communityRole="null" text="@asha" style={{ fontSize: 19 }} />);
    // The query form returns null for a missing badge, where the get form would throw.
    expect(screen.queryByTestId("role-badge")).toBeNull();
    const line = screen.getByText("@asha");
    expect(getComputedStyle(line).fontSize).toBe("19px");
    expect(getComputedStyle(line).textOverflow).toBe("ellipsis");
    expect(getComputedStyle(line).whiteSpace).toBe("nowrap");
  });
});
