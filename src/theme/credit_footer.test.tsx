/*
 * Renders the footer after setting the app config, then checks its text and its link. One test
 * also fixes the clock on either side of a year's end.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appConfig } from "../../tests/support/records";
import { setAppConfig } from "../platform/config";
import { CreditFooter } from "./credit_footer";

const config = (authorLink: string) => appConfig({ authorLink });

afterEach(() => vi.useRealTimers());

describe("CreditFooter", () => {
  // Months count from 0, so these are local times five minutes after and before New Year. A year
  // taken in UTC would fail one of the rows in many time zones.
  it.each([
    [new Date(2031, 0, 1, 0, 5), "2031"],
    [new Date(2030, 11, 31, 23, 55), "2030"],
  ])("shows the local year at the moment it is drawn (%s)", (now, year) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    setAppConfig(config("https://www.kestra.edu.in/lumora/"));
    render(<CreditFooter />);
    expect(screen.getByRole("contentinfo").textContent).toBe(`© ${year} Lumora · KESTRA community`);
    const link = screen.getByRole("link", { name: "KESTRA community" });
    expect(link.getAttribute("href")).toBe("https://www.kestra.edu.in/lumora/");
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("an author link a browser must not open is shown as plain text", () => {
    // This parses as a URL, so it is the protocol check that refuses it, not the catch.
    setAppConfig(config("javascript:alert(1)"));
    render(<CreditFooter />);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByRole("contentinfo").textContent).toContain("KESTRA community");
  });
});
