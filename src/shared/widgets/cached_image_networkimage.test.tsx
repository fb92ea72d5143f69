/*
 * Follows a remote image through its states: no address, loading, failed, arrived and already held
 * by the browser. The tests fire the load, error and animation events by hand, so each step
 * happens exactly when a test asks for it. What the component did is read from the computed styles
 * and from the data-loaded mark it sets on the image element.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CachedImageNetworkimage } from "./cached_image_networkimage";

const base = { width: 300, height: 600, rounded: true, circular: false, capHalfHeight: true };

describe("CachedImageNetworkimage", () => {
  it("an empty address shows the placeholder and no image element", () => {
    const { container } = render(<CachedImageNetworkimage {...base} url="" />);
    const placeholder = screen.getByRole("img", { name: "Image placeholder" });
    expect(getComputedStyle(placeholder).height).toBe("200px");
    expect(container.querySelector("img")).toBeNull();
  });

  it("keeps the placeholder while loading and in place of an image that fails", () => {
    const { container } = render(<CachedImageNetworkimage {...base} url="https://example.invalid/a.jpg" />);
    expect(screen.getByRole("img", { name: "Image placeholder" })).toBeTruthy();
    // The error event sets the failed state, which swaps the whole wrapper, image included, for a
    // bare placeholder.
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img", { name: "Image placeholder" })).toBeTruthy();
  });

  // With a height of 600 the cap is 600 / 2 = 300px; without capHalfHeight it is "none".
  it.each([
    [{ rounded: true, capHalfHeight: true }, "11px", "300px"],
    [{ rounded: false, capHalfHeight: false }, "0px", "none"],
  ])("a loaded image %o gets corners %s and height cap %s", (look, radius, cap) => {
    const { container } = render(
      <CachedImageNetworkimage {...base} {...look} url="https://example.invalid/b.jpg" />,
    );
    const image = container.querySelector("img")!;
    fireEvent.load(image);
    const style = getComputedStyle(image);
    expect(style.borderRadius).toBe(radius);
    expect(style.maxHeight).toBe(cap);
    // The layout width leaves out a fifteenth: 300 - 300 / 15 = 280.
    expect(style.width).toBe("280px");
    expect(style.objectFit).toBe("cover");
  });

  // The circular look takes both sides from the width, so a height of 0 and square corners must
  // not affect it.
  it("a circular image is round", () => {
    const { container } = render(
      <CachedImageNetworkimage
        url="https://example.invalid/c.jpg"
        width={50}
        height={0}
        rounded={false}
        circular
        capHalfHeight
      />,
    );
    const image = container.querySelector("img")!;
    fireEvent.load(image);
    expect(getComputedStyle(image).borderRadius).toBe("50%");
  });

  it("a picture that arrives fades in over the placeholder, which then leaves", () => {
    const { container } = render(<CachedImageNetworkimage {...base} url="https://example.invalid/d.jpg" />);
    const image = container.querySelector("img")!;
    expect(image.getAttribute("decoding")).toBe("async");
    // Until the mark is set, the image is laid over the placeholder but fully transparent.
    expect(getComputedStyle(image).opacity).toBe("0");
    fireEvent.load(image);
    expect(image.getAttribute("data-loaded")).toBe("fade");
    const placeholder = screen.getByRole("img", { name: "Image placeholder" });
    // jsdom has no animation events of its own; React then listens for the prefixed name.
    const ended = (element: Element) =>
      fireEvent(element, new Event("webkitAnimationEnd", { bubbles: true }));
    // This event bubbles up from inside the wrapper, so its target is not the wrapper itself and
    // the placeholder must stay.
    ended(placeholder);
    expect(screen.queryByRole("img", { name: "Image placeholder" })).toBeTruthy();
    ended(placeholder.parentElement!);
    expect(screen.queryByRole("img", { name: "Image placeholder" })).toBeNull();
    // Compares identity: removing the placeholder must keep the same image element, not mount a
    // new one.
    expect(container.querySelector("img")).toBe(image);
  });

  it("a picture the browser already holds shows at once", () => {
    // Both getters must be replaced before rendering, because the ref callback reads them as soon
    // as the element is attached.
    const complete = vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    const natural = vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(640);
    try {
      const { container } = render(<CachedImageNetworkimage {...base} url="https://example.invalid/e.jpg" />);
      const image = container.querySelector("img")!;
      expect(image.getAttribute("data-loaded")).toBe("cached");
      // A load event may still follow for a held picture; the first mark wins, so no fade starts
      // late.
      fireEvent.load(image);
      expect(image.getAttribute("data-loaded")).toBe("cached");
    } finally {
      // The getters sit on the shared prototype, so they are restored even when an expectation
      // fails.
      complete.mockRestore();
      natural.mockRestore();
    }
  });
});
