import { act, fireEvent, render } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";
import { useStickToBottom } from "./use_stick_to_bottom";

/** A scrolling box whose sizes the test sets, as the browser would lay them out. */
function sized(element: HTMLElement, sizes: { scrollHeight: number; clientHeight: number }) {
  Object.defineProperty(element, "scrollHeight", { configurable: true, get: () => sizes.scrollHeight });
  Object.defineProperty(element, "clientHeight", { configurable: true, get: () => sizes.clientHeight });
}

/** `measured` counts the times the list reported a new height of its rows. */
function List({ newest, measured = 0 }: { newest: string; measured?: number }) {
  const { scrollerRef, heightChanged } = useStickToBottom(newest);
  useEffect(() => {
    if (measured > 0) heightChanged();
  }, [measured, heightChanged]);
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

  it("follows the list when its new row turns out taller once measured", async () => {
    const view = render(<List newest="m1" />);
    const scroller = view.getByTestId("scroller");
    const sizes = { scrollHeight: 1000, clientHeight: 300 };
    sized(scroller, sizes);
    scroller.scrollTop = 700;
    fireEvent.scroll(scroller);
    // The list followed the new message to the end its estimate gave...
    sizes.scrollHeight = 1060;
    scroller.scrollTop = 760;
    view.rerender(<List newest="m2" />);
    await frames();
    expect(scroller.scrollTop).toBe(760);
    // ...and then measured the row taller than estimated.
    sizes.scrollHeight = 1400;
    view.rerender(<List newest="m2" measured={1} />);
    await frames();
    expect(scroller.scrollTop).toBe(1400);
    view.unmount();
  });

  it('follows "Seen" appearing under the newest row, however little it lengthens the list', async () => {
    const view = render(<List newest="m1" />);
    const scroller = view.getByTestId("scroller");
    const sizes = { scrollHeight: 1000, clientHeight: 300 };
    sized(scroller, sizes);
    scroller.scrollTop = 700;
    fireEvent.scroll(scroller);
    view.rerender(<List newest="m2" />);
    await frames();
    sizes.scrollHeight = 1017;
    view.rerender(<List newest="m2 seen" />);
    await frames();
    expect(scroller.scrollTop).toBe(1017);
    view.unmount();
  });
});
