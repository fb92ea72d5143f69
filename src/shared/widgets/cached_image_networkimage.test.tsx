import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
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
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("img", { name: "Image placeholder" })).toBeTruthy();
  });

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
    expect(style.width).toBe("280px");
    expect(style.objectFit).toBe("cover");
  });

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
});
