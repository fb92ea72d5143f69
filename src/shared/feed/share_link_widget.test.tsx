/*
 * Presses the share button under different browser abilities and compares the toasts that follow.
 * Each case replaces `navigator` first and then calls `share`, which renders the widget, clicks it
 * and returns the messages; the stubs are undone after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appConfig } from "../../../tests/support/records";
import { setAppConfig } from "../../platform/config";
import { onToast } from "../feedback";
import { ShareLinkWidget } from "./share_link_widget";

beforeAll(() => setAppConfig(appConfig({ webLinkBase: "https://lumora.kestra.edu.in/" })));
afterEach(() => {
  vi.unstubAllGlobals();
});

function stubNavigator(fields: Partial<Navigator>) {
  // Later fields win, so passing `share: undefined` takes the share sheet away even if the
  // environment has one.
  vi.stubGlobal("navigator", { ...navigator, ...fields });
}

async function share(isOfficial = false) {
  const toasts: string[] = [];
  const stop = onToast((message) => void toasts.push(message.text));
  const view = render(<ShareLinkWidget isOfficial={isOfficial} sharedID="6000011766" />);
  fireEvent.click(screen.getByLabelText("Share"));
  // The click handler does not return its promise, so one timer turn lets the pending promise
  // steps finish, and `act` applies any updates, before the toasts are read.
  await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
  stop();
  view.unmount();
  return toasts;
}

describe("the share button", () => {
  it("hands the link alone to the share sheet", async () => {
    const sheet = vi.fn(async () => {});
    stubNavigator({ share: sheet });
    expect(await share(true)).toEqual([]);
    expect(sheet).toHaveBeenCalledWith({ text: "https://lumora.kestra.edu.in/announcement/6000011766" });
  });

  it("copies the link and says so where there is no share sheet", async () => {
    const writeText = vi.fn(async () => {});
    stubNavigator({ share: undefined, clipboard: { writeText } as unknown as Clipboard });
    expect(await share()).toEqual(["Link copied to clipboard"]);
    expect(writeText).toHaveBeenCalledWith("https://lumora.kestra.edu.in/p/6000011766");
  });

  it("says nothing when the member closes the sheet, and tells when nothing could share", async () => {
    // The Web Share API rejects with an error of this name when the user dismisses the sheet; it
    // must not end in the failure toast.
    const abort = Object.assign(new Error("closed"), { name: "AbortError" });
    stubNavigator({ share: vi.fn(async () => Promise.reject(abort)) });
    expect(await share()).toEqual([]);
    stubNavigator({ share: undefined, clipboard: undefined });
    expect(await share()).toEqual(["Could not share the link"]);
  });
});
