import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useScreenSize } from "./use_screen_size";

function Size() {
  const { width, height } = useScreenSize();
  return <span data-testid="size">{`${width}x${height}`}</span>;
}

function resizeTo(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

describe("useScreenSize", () => {
  it("reads the window once for many renders and follows a resize", () => {
    resizeTo(390, 844);
    const { rerender } = render(<Size />);
    expect(screen.getByTestId("size").textContent).toBe("390x844");
    const reads = vi.spyOn(window, "innerWidth", "get");
    rerender(<Size />);
    rerender(<Size />);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    act(() => {
      resizeTo(800, 600);
      window.dispatchEvent(new Event("resize"));
    });
    expect(screen.getByTestId("size").textContent).toBe("800x600");
  });

  it("is current again after a resize while nothing was shown", () => {
    resizeTo(390, 844);
    const first = render(<Size />);
    first.unmount();
    resizeTo(500, 700);
    render(<Size />);
    expect(screen.getByTestId("size").textContent).toBe("500x700");
  });
});
