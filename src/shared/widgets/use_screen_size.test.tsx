/*
 * Tests the shared window size through a small component that prints it as text. The helpers set
 * fake dimensions and then fire the resize event, the store's cue to read them again.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useScreenSize } from "./use_screen_size";

function Size() {
  const { width, height } = useScreenSize();
  return <span data-testid="size">{`${width}x${height}`}</span>;
}

function resizeTo(width: number, height: number) {
  // Being configurable, the property can be redefined by the next resize and replaced by the
  // getter spy below.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

function resize(width: number, height: number) {
  resizeTo(width, height);
  window.dispatchEvent(new Event("resize"));
}

describe("useScreenSize", () => {
  it("reads the window once for many renders and follows a resize", () => {
    act(() => resize(390, 844));
    const { rerender } = render(<Size />);
    expect(screen.getByTestId("size").textContent).toBe("390x844");
    const reads = vi.spyOn(window, "innerWidth", "get");
    rerender(<Size />);
    rerender(<Size />);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    act(() => resize(800, 600));
    expect(screen.getByTestId("size").textContent).toBe("800x600");
  });

  it("is current after a resize while nothing was shown", () => {
    act(() => resize(390, 844));
    render(<Size />).unmount();
    // Nothing is mounted here, so no `act` is needed; the store's own window listener outlives the
    // component and still takes the new size.
    resize(500, 700);
    render(<Size />);
    expect(screen.getByTestId("size").textContent).toBe("500x700");
  });
});
