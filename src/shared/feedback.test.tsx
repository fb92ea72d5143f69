/*
 * Covers the two kinds of short message: snack bars, which need a screen's context, and toasts,
 * which need only a mounted `ToastHost`. The snack bar tests take a context and the navigator from
 * `mountScreen`, then show messages while pages are pushed, popped or replaced. What counts is
 * which message is in view afterwards.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { customSnacBar, customSnacBarWithAction, toast } from "./feedback";
import { NavigatorHost } from "./navigation/navigator_host";
import type { StackNavigator } from "./navigation/stack_navigator";
import { useScreen, type ScreenContext } from "./screen";
import { ToastHost } from "./widgets/toast_host";

function mountScreen() {
  let ctx: ScreenContext | null = null;
  let navigator: StackNavigator | null = null;
  function Page() {
    const screenCtx = useScreen();
    // The context is handed out from an effect; `render` runs inside `act`, which flushes effects,
    // so it is set by the time `mountScreen` returns.
    useEffect(() => {
      ctx = screenCtx;
    }, [screenCtx]);
    return <p>page</p>;
  }
  // With `transitionMs` at 0 the tests can check the page right after a push or pop.
  render(
    <NavigatorHost
      initialPage={{ build: () => <Page /> }}
      routes={{}}
      mirrorHistory={false}
      transitionMs={0}
      onReady={(ready) => (navigator = ready)}
    />,
  );
  return { ctx: ctx! as ScreenContext, nav: navigator! as StackNavigator };
}

describe("snack bars", () => {
  it("a second snack bar replaces the first at once", () => {
    const { ctx } = mountScreen();
    act(() => customSnacBar(ctx, "First message"));
    expect(screen.getByText("First message")).toBeTruthy();
    act(() => customSnacBar(ctx, "Second message"));
    // No exit animation for the old one: it is gone in the same frame.
    expect(screen.queryByText("First message")).toBeNull();
    expect(screen.getByText("Second message")).toBeTruthy();
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });

  it("the action runs its handler and closes the snack bar", async () => {
    const { ctx } = mountScreen();
    const onPressed = vi.fn();
    act(() => customSnacBarWithAction(ctx, "No Internet Connection Found", { label: "Retry", onPressed }));
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onPressed).toHaveBeenCalledOnce();
    // Closing need not be complete when the click resolves, so this waits, unlike the replacement
    // case above.
    await waitFor(() => expect(screen.queryByText("No Internet Connection Found")).toBeNull());
  });

  it("a snack bar shown just before its screen closes stays in view on the page below", () => {
    const { nav } = mountScreen();
    let closing: ScreenContext | null = null;
    function Closing() {
      const ctx = useScreen();
      useEffect(() => {
        closing = ctx;
      }, [ctx]);
      return <p>closing</p>;
    }
    act(() => nav.push({ build: () => <Closing /> }));
    // Both calls share one `act`, so the message is requested while the page is still on the stack
    // and the page leaves before anything is checked.
    act(() => {
      customSnacBar(closing!, "Please try again after some time");
      nav.pop();
    });
    expect(screen.queryByText("closing")).toBeNull();
    expect(screen.getByText("Please try again after some time")).toBeTruthy();
  });

  it("a screen that has left the stack shows nothing", () => {
    const { ctx: first, nav } = mountScreen();
    // `first` outlives its page here, as a context held by a slow request would; showing through
    // it must have no effect.
    act(() => nav.replaceAll({ build: () => <p>other</p> }));
    act(() => customSnacBar(first, "Too late"));
    expect(screen.queryByText("Too late")).toBeNull();
  });
});

describe("toast", () => {
  it("shows white on black without a screen, and goes after a short time", async () => {
    // Installed before the toast is shown, so that its timer is set on the fake clock.
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => toast("There seem to be an error."));
      const shown = screen.getByRole("status");
      expect(shown.textContent).toBe("There seem to be an error.");
      expect(getComputedStyle(shown).backgroundColor).toBe("rgb(0, 0, 0)");
      expect(getComputedStyle(shown).color).toBe("rgb(255, 255, 255)");
      // Moving the clock inside `act` applies the state change that removes the toast; it must be
      // gone within 2500 ms.
      act(() => {
        vi.advanceTimersByTime(2500);
      });
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
