/*
 * Checks the pure rules of the image pipeline with plain numbers and strings, so no canvas, file
 * or server is involved. The tables concentrate on boundaries: names with no dot or only a leading
 * one, sizes one byte over a limit, and areas that need rounding. Expected values are written out
 * as literals, so changing a limit or bound in the rules makes the matching rows fail.
 */
import { describe, expect, it } from "vitest";
import {
  compressedFileName,
  cropRatios,
  croppedOutputSize,
  downscaleSize,
  imageContentType,
  imageUploadMetadata,
  isWithinSizeLimit,
  sizeLimitMessage,
  splitFileName,
} from "./image_rules";

/**
 * Separate from `BYTES_PER_MEGABYTE`, so a change to that constant shows up in the boundary rows.
 */
const MB = 1048576;

describe("compressed file names", () => {
  it.each([
    ["IMG_1.jpg", "IMG_1", ".jpg", "IMG_1-compress.jpg"],
    ["a.b.png", "a.b", ".png", "a.b-compress.png"],
    ["photo", "photo", "", "photo-compress"],
    [".hidden", "", ".hidden", "-compress.hidden"],
  ])("%s splits into %j + %j and compresses to %s", (name, base, extension, compressed) => {
    // In ".hidden" the last dot is also the first character, so the whole name counts as extension
    // and the base is empty.
    expect(splitFileName(name)).toEqual({ base, extension });
    expect(compressedFileName(name)).toBe(compressed);
  });
});

describe("size limits", () => {
  it.each([
    [10 * MB, 10, true],
    [10 * MB + 1, 10, false],
    [Math.round(10.1 * MB), 10, false],
    [0, 10, true],
    [5 * MB, 5, true],
    [5 * MB + 1, 5, false],
    [1 * MB, 1, true],
    [1 * MB + 1, 1, false],
  ])("%d bytes within %d MB: %s", (bytes, limit, within) => {
    // The 10.1 MB row would pass if sizes were rounded to whole megabytes before comparing.
    expect(isWithinSizeLimit(bytes, limit)).toBe(within);
  });

  it("names the limit in the toast", () => {
    expect(sizeLimitMessage(10)).toBe("Image size should not exceed 10MB");
  });
});

describe("content types and metadata", () => {
  it.each([
    [".jpg", "image/jpg"],
    [".png", "image/png"],
    ["", "image/"],
    ["..jpeg", "image/jpeg"],
  ])("%j gives %s", (extension, contentType) => {
    expect(imageContentType(extension)).toBe(contentType);
  });

  it.each([
    [false, { contentType: "image/jpg" }],
    [true, { contentType: "image/jpg", cacheControl: "no-store", customMetadata: { id: "1700000000123" } }],
  ])("profile picture %s uploads with %j", (isProfilePic, metadata) => {
    expect(imageUploadMetadata(".jpg", isProfilePic, "1700000000123")).toEqual(metadata);
  });
});

describe("cropping", () => {
  it("offers a profile picture only the locked square", () => {
    // The own ratio 0.75 is passed but must not appear in the result.
    expect(cropRatios(true, 0.75)).toEqual({
      ratios: [{ label: "Square", value: 1 }],
      initial: 0,
      locked: true,
    });
  });

  it("offers any other picture five ratios, starting at its own", () => {
    const { ratios, initial, locked } = cropRatios(false, 0.75);
    // The 0.75 passed in comes third, which is the place `initial` points to.
    expect(ratios.map((r) => r.value)).toEqual([1, 1.5, 0.75, 4 / 3, 16 / 9]);
    expect(initial).toBe(2);
    expect(locked).toBe(false);
  });

  it.each([
    [1200, 1200, true, 500, 500],
    [300, 300, true, 300, 300],
    [1200, 1200, false, 1200, 1200],
    [1000.4, 799.6, true, 500, 400],
  ])("a %dx%d area (profile %s) is written at %dx%d", (w, h, profile, ow, oh) => {
    // For 1000.4 by 799.6 the sides are rounded first to 1000 by 800; the scale is then the
    // smaller of 0.5 and 0.625, giving 500 by 400.
    expect(croppedOutputSize(w, h, profile)).toEqual({ width: ow, height: oh });
  });
});

describe("downscale bounds", () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3840, 2160, 1920, 1080],
    [3000, 4000, 1920, 2560],
    [1000, 800, 1000, 800],
    [1920, 1080, 1920, 1080],
    [2500, 900, 2500, 900],
  ])("%dx%d compresses to %dx%d", (w, h, ow, oh) => {
    // 4000 by 3000 is 2.08 times the width bound and 2.78 times the height bound; the smaller
    // factor wins, giving 1920 by 1440. 2500 by 900 is already below the height bound, so its
    // factor is held at 1 and the size stays.
    expect(downscaleSize(w, h)).toEqual({ width: ow, height: oh });
  });
});
