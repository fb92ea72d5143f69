/*
 * Renders the real NavigatorHost and drives it through its StackNavigator or window.history, then
 * checks headings, page contexts and history state. Test pages record their screen context in a
 * shared map, so a test can ask a page whether it is mounted even after the page has gone. The
 * mount helper sets transitions to 0 ms, so a push or pop made on the navigator settles within one
 * act; the slide test renders its own host with a real duration. Back presses through browser
 * history arrive asynchronously, so those tests wait for their outcome.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScreen, type PageRequest, type ScreenContext } from "../screen";
import { NavigatorHost } from "./navigator_host";
import { NavigatorKey } from "./navigator_key";
import { useBackHandler } from "./page_context";
import type { StackNavigator } from "./stack_navigator";

/**
 * Keyed by label, so two pages alive in one test need different labels or the later one overwrites
 * the earlier.
 */
const contexts = new Map<string, ScreenContext>();

function TestPage({ label, onBack }: { label: string; onBack?: () => boolean }) {
  const ctx = useScreen();
  useEffect(() => {
    contexts.set(label, ctx);
  }, [ctx, label]);
  // Without onBack the page still registers a handler, but one that answers false, so a back press
  // goes on to pop the page.
  useBackHandler(onBack ?? (() => false));
  return <h1>{label}</h1>;
}

/**
 * The extras are spread last, so they can add a transition or replace build itself.
 */
const page = (label: string, extra: Partial<PageRequest> = {}): PageRequest => ({
  build: () => <TestPage label={label} />,
  ...extra,
});

/**
 * Mirroring is off here although the host turns it on by default, because window.history is shared
 * by the tests and most of them have no need to touch it.
 */
function mount(options: { mirrorHistory?: boolean; first?: PageRequest; key?: NavigatorKey } = {}) {
  let navigator: StackNavigator | null = null;
  const view = render(
    <NavigatorHost
      initialPage={options.first ?? page("first")}
      routes={{ home: () => <TestPage label="home route" />, chat: () => <TestPage label="chat route" /> }}
      navigatorKey={options.key}
      mirrorHistory={options.mirrorHistory ?? false}
      transitionMs={0}
      onReady={(ready) => (navigator = ready)}
    />,
  );
  // The host calls onReady from an effect, which render has flushed by the time it returns.
  if (!navigator) throw new Error("navigator not ready");
  // TypeScript does not follow the assignment made inside the callback, so the cast restores the
  // type.
  return { view, nav: navigator as StackNavigator };
}

/** The page the member sees: the one heading not hidden from them. */
const shownHeading = () => screen.getByRole("heading").textContent;

afterEach(() => contexts.clear());

describe("navigator", () => {
  it("pushes, pops and reports whether a page is still shown", () => {
    const { nav } = mount();
    expect(shownHeading()).toBe("first");
    expect(nav.canPop()).toBe(false);

    act(() => nav.push(page("second")));
    expect(shownHeading()).toBe("second");
    expect(nav.canPop()).toBe(true);
    const second = contexts.get("second")!;
    expect(second.mounted()).toBe(true);
    // A covered page keeps its frame in the tree, so it counts as mounted although it is hidden.
    expect(contexts.get("first")!.mounted()).toBe(true);

    act(() => nav.pop());
    expect(shownHeading()).toBe("first");
    expect(second.mounted()).toBe(false);
    // With 0 ms transitions the popped entry never joins the leaving list, so its frame goes in
    // the same update.
    expect(screen.queryByText("second")).toBeNull();

    // Popping the only page does nothing.
    act(() => nav.pop());
    expect(shownHeading()).toBe("first");
  });

  it("keeps the state of covered pages and returns to the first with popToFirst", async () => {
    function Counter() {
      const ctx = useScreen();
      // Map.set returns the map, and an effect may only return a cleanup function or nothing,
      // hence the void.
      useEffect(() => void contexts.set("counter", ctx), [ctx]);
      return <CounterInner />;
    }
    const { nav } = mount({ first: { build: () => <Counter /> } });
    // Raises the count from 0 to 1. Finding a button named 1 after two pushes and popToFirst shows
    // the state survived, as a rebuilt page would read 0.
    await userEvent.click(screen.getByRole("button", { name: "0" }));
    act(() => nav.push(page("a")));
    act(() => nav.push(page("b")));
    act(() => nav.popToFirst());
    expect(screen.getByRole("button", { name: "1" })).toBeTruthy();
    expect(contexts.get("a")!.mounted()).toBe(false);
    expect(contexts.get("b")!.mounted()).toBe(false);
    expect(contexts.get("counter")!.mounted()).toBe(true);
  });

  it("replaceAll leaves no earlier page to return to", () => {
    const { nav } = mount();
    act(() => nav.push(page("second")));
    act(() => nav.replaceAll(page("fresh")));
    expect(shownHeading()).toBe("fresh");
    // The new stack holds one entry, so there is nothing beneath it to pop to.
    expect(nav.canPop()).toBe(false);
    expect(contexts.get("first")!.mounted()).toBe(false);
    expect(contexts.get("second")!.mounted()).toBe(false);
    act(() => nav.replaceAllNamed("home"));
    expect(shownHeading()).toBe("home route");
  });

  it("a page's context goes unmounted when the whole navigator unmounts", () => {
    const { view } = mount();
    const first = contexts.get("first")!;
    view.unmount();
    // Unmounting the host does not take the entry out of the stack; the answer turns false because
    // the frame's effect cleanup calls markDrawn(false).
    expect(first.mounted()).toBe(false);
  });

  it("opens named routes through the key, queuing those asked for before the navigator exists", () => {
    const key = new NavigatorKey();
    // No navigator is attached yet, so the name waits in the key. The host's attach then pushes it
    // over the initial page, which gives a depth of 2.
    key.pushNamed("chat");
    const { nav } = mount({ key });
    expect(shownHeading()).toBe("chat route");
    expect(nav.depth()).toBe(2);
    act(() => key.pushNamed("home"));
    expect(shownHeading()).toBe("home route");
    // The table from mount holds only home and chat. The lookup throws before anything is pushed,
    // so the stack is unchanged.
    expect(() => nav.pushNamed("announcement")).toThrow(/No route named "announcement"/);
  });

  it("draws the page under a sliding page until the slide ends, then hides it", async () => {
    let navigator: StackNavigator | null = null;
    render(
      <NavigatorHost
        initialPage={page("first")}
        routes={{}}
        mirrorHistory={false}
        transitionMs={30}
        onReady={(ready) => (navigator = ready)}
      />,
    );
    act(() => navigator!.push(page("slider", { transition: "slide" })));
    const frameOf = (label: string) => screen.getByText(label).closest("[data-page]") as HTMLElement;
    expect(getComputedStyle(frameOf("first")).visibility).toBe("visible");
    // After 30 ms finishEntering clears the entering page, and the frame below changes from under
    // to covered.
    await waitFor(() => expect(getComputedStyle(frameOf("first")).visibility).toBe("hidden"));
    act(() => navigator!.pop());
    // The popped page plays its exit over the first page, then goes.
    expect(shownHeading()).toBe("first");
    await waitFor(() => expect(screen.queryByText("slider")).toBeNull());
  });
});

function CounterInner() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{count}</button>;
}

describe("browser back key", () => {
  it("pops the top page, and a page's back handler can keep it", async () => {
    const { nav } = mount({ mirrorHistory: true });
    const startLength = window.history.length;
    act(() => nav.push(page("second")));
    expect(window.history.length).toBeGreaterThan(startLength);

    await act(async () => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe("first"));
    expect(contexts.get("second")!.mounted()).toBe(false);

    let presses = 0;
    act(() =>
      nav.push({
        build: () => (
          <TestPage
            label="guarded"
            onBack={() => {
              // The first press makes this 1 and answers true, so the page stays; the second makes
              // it 2 and answers false, so the page is popped.
              presses += 1;
              return presses === 1; // keeps the page on the first press only
            }}
          />
        ),
      }),
    );
    await act(async () => window.history.back());
    // Waits on the counter because a kept page leaves the heading unchanged, giving nothing else
    // to wait for.
    await waitFor(() => expect(presses).toBe(1));
    expect(shownHeading()).toBe("guarded");
    expect(nav.depth()).toBe(2);

    // The history entry was put back, so the next press reaches the page again and now pops it.
    await act(async () => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe("first"));
    expect(presses).toBe(2);
  });

  it("on the first page, a handler that keeps the page gets the next press too", async () => {
    let presses = 0;
    mount({
      mirrorHistory: true,
      first: {
        build: () => (
          <TestPage
            label="shell"
            onBack={() => {
              presses += 1;
              return true;
            }}
          />
        ),
      },
    });
    await act(async () => window.history.back());
    await waitFor(() => expect(presses).toBe(1));
    // Index 1 goes with a stack of one page, so the next press starts only once history stands
    // there.
    await waitFor(() => expect(window.history.state?.lumoraNav?.index).toBe(1));
    await act(async () => window.history.back());
    await waitFor(() => expect(presses).toBe(2));
    expect(shownHeading()).toBe("shell");
  });

  it("a press on the first page that nothing keeps leaves the app", async () => {
    mount({ mirrorHistory: true });
    // Keeps the real method before the spy replaces it; otherwise the test's own press would be
    // swallowed too.
    const back = window.history.back.bind(window.history);
    // The stub records the attempt to go further back without carrying it out.
    const leaves = vi.spyOn(window.history, "back").mockImplementation(() => {});
    await act(async () => back());
    await waitFor(() => expect(leaves).toHaveBeenCalledOnce());
    expect(shownHeading()).toBe("first");
    leaves.mockRestore();
  });

  it("a programmatic pop takes its history entry with it", async () => {
    const { nav } = mount({ mirrorHistory: true });
    const base = window.history.length;
    act(() => nav.push(page("a")));
    act(() => nav.pop());
    act(() => nav.push(page("b")));
    // The stack is [first, b]: after the history settles, one back press returns to the first page.
    await act(() => new Promise((settled) => setTimeout(settled, 50)));
    expect(window.history.state?.lumoraNav?.index).toBe(2);
    // One entry above the base: b's. Had the entry of the popped page a stayed behind, the length
    // would be base + 2.
    expect(window.history.length).toBe(base + 1);
    await act(async () => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe("first"));
  });
});
