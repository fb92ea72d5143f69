// Live data on a page covered by another is held and drawn when the page is shown again.
import { act, render, screen } from "@testing-library/react";
import { Profiler, useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorHost } from "./navigator_host";
import { useHeldWhileCovered, useStoreHeldWhileCovered } from "./page_cover";
import type { StackNavigator } from "./stack_navigator";

/** A value outside React that changes on its own, as a live database answer does. */
class Source {
  value = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, like read, because both are passed on bare: this stays bound, and the
   * stable identity spares the store hook from subscribing again on each draw.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  read = () => this.value;
  bump() {
    this.value += 1;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Shared by both runs of the test and never reset, so the counts are compared with an earlier copy
 * and not with fixed numbers.
 */
const draws: Record<string, number> = { setter: 0, store: 0 };
const counted = (id: string) => void (draws[id] += 1);

function BySetter({ source }: { source: Source }) {
  const [value, setShown] = useState(source.value);
  const setValue = useHeldWhileCovered(setShown);
  // The held setter keeps its identity while the page's cover is the same, so this effect does not
  // subscribe again on every draw.
  useEffect(() => source.subscribe(() => setValue(source.value)), [source, setValue]);
  return <p>setter {value}</p>;
}

function ByStore({ source }: { source: Source }) {
  const value = useStoreHeldWhileCovered(source.subscribe, source.read);
  return <p>store {value}</p>;
}

/** The text of a paragraph, hidden or not (a covered page is hidden from the member). */
const text = (start: string) =>
  screen.getByText((content) => content.startsWith(start), { selector: "p" }).textContent;

describe("a covered page", () => {
  // At 0 ms the first page is covered as soon as the push is made; at 300 ms it stays uncovered
  // until the slide ends.
  it.each([[0], [300]])(
    "draws nothing while covered and the latest value when shown again (slide %i ms)",
    async (transitionMs) => {
      const source = new Source();
      let navigator: StackNavigator | null = null;
      render(
        <NavigatorHost
          initialPage={{
            build: () => (
              <>
                <Profiler id="setter" onRender={counted}>
                  <BySetter source={source} />
                </Profiler>
                <Profiler id="store" onRender={counted}>
                  <ByStore source={source} />
                </Profiler>
              </>
            ),
          }}
          routes={{}}
          mirrorHistory={false}
          transitionMs={transitionMs}
          onReady={(ready) => (navigator = ready)}
        />,
      );
      act(() => source.bump());
      expect([text("setter"), text("store")]).toEqual(["setter 1", "store 1"]);

      act(() => navigator!.push({ build: () => <h1>over</h1> }));
      // Still in view while the page above slides in.
      if (transitionMs > 0) {
        // With two entries and one entering, the navigator counts pages from index 0 as shown, so
        // this update is drawn.
        act(() => source.bump());
        expect([text("setter"), text("store")]).toEqual(["setter 2", "store 2"]);
        // Waits 50 ms beyond the slide so that the timer ending it has run and the page is
        // covered.
        await act(() => new Promise((done) => setTimeout(done, transitionMs + 50)));
      }
      const before = { ...draws };
      // Guards against a Profiler that never reports, which would let the equality below pass with
      // nothing counted.
      expect(before.setter).toBeGreaterThan(0);
      // Each bump has its own act, so React cannot batch the three and hide a draw.
      for (let i = 0; i < 3; i++) act(() => source.bump());
      expect(draws).toEqual(before);
      // The source now stands at 4 without a slide and 5 with one, while the page still shows the
      // 1 or 2 it had when it was covered.
      const shownThen = transitionMs > 0 ? "2" : "1";
      expect([text("setter"), text("store")]).toEqual([`setter ${shownThen}`, `store ${shownThen}`]);

      // Popping uncovers the first page at once, even while the popped page plays its exit, so no
      // wait is needed before reading the text.
      act(() => navigator!.pop());
      const latest = String(source.value);
      expect([text("setter"), text("store")]).toEqual([`setter ${latest}`, `store ${latest}`]);
      // Checks that updates flow directly again after the held one was applied: 4 becomes 5, or 5
      // becomes 6.
      act(() => source.bump());
      expect(text("store")).toBe(`store ${source.value}`);
      expect(text("setter")).toBe(`setter ${source.value}`);
    },
  );
});
