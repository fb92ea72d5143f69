import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useStickToBottom } from "./use_stick_to_bottom";

/** A scrolling box whose sizes the test sets, as the browser would lay them out. */
function sized(element: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => sizes.clientHeight });
}

function List({ newest }: { newest: string }) {
  const { scrollerRef } = useStickToBottom(newest);
  return <div data-testid="scroller" ref={scrollerRef} />;
}

const frames = () => act(() => new Promise<void>((done) => setTimeout(done, 250)));

describe("keeping the conversation at its end", () => {
  it.each([
    ["brings a list left short of its end back there when a message arrives", false, 2000],
    ["leaves a list the member scrolled up where it is", true, 500],
  ])("%s", async (_, memberScrolls, scrollTop) => {
    const view = render(<List newest="m1" />);
    const scroller = view.getByTestId("scroller");
    const sizes = { scrollHeight: 1000, clientHeight: 300 };
    sized(scroller, sizes);
    // At the end after opening.
    scroller.scrollTop = 700;
    fireEvent.scroll(scroller);
    if (memberScrolls) {
      fireEvent.wheel(scroller);
      scroller.scrollTop = 500;
      fireEvent.scroll(scroller);
    }
    // A new message makes the list longer while it stays where it was.
    sizes.scrollHeight = 2000;
    view.rerender(<List newest="m2" />);
    await frames();
    expect(scroller.scrollTop).toBe(scrollTop);
    view.unmount();
  });
});
