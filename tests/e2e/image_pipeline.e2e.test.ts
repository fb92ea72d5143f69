// The image pipeline in Chromium: the file picker, the cropping sheet, and the JPEG re-encoding that
// applies the picture's orientation tag and keeps none of its metadata.
import { build } from "esbuild";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../support/browser";

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * `src`.
 */
const PIPELINE = resolve("src/shared/pick_upload_image");

/**
 * Bundled from a string instead of a file; the build sets `resolveDir` to the pipeline folder, and
 * that is what makes these relative paths resolve.
 */
const ENTRY = `
  export { pickImage } from "./pick_image";
  export { compressAndFilePath } from "./compress";
  export { cropToFile } from "./crop";
`;

/**
 * A `File` does not survive the trip out of `page.evaluate`, so tests get this plain summary
 * instead. `top` and `bottom` are red, green, blue triples.
 */
interface Described {
  name: string;
  type: string;
  width: number;
  height: number;
  hasExif: boolean;
  top: number[];
  bottom: number[];
}

declare global {
  // Types only: the page's module script assigns `pipeline`, and `pageHelpers` installs the other
  // two.
  interface Window {
    pipeline: {
      pickImage(isProfilePic: boolean): Promise<[File, string] | []>;
      compressAndFilePath(file: File): Promise<[File, string] | []>;
      cropToFile(
        file: File,
        area: { x: number; y: number; width: number; height: number },
        isProfilePic: boolean,
      ): Promise<File | null>;
    };
    /** A JPEG of the given size, left half red and right half blue, tagged "rotate 90° clockwise". */
    orientedPicture(width: number, height: number, name: string): Promise<File>;
    describe(file: File): Promise<Described>;
  }
}

/** Runs in the page: the test picture and a description of a result. */
function pageHelpers() {
  // Playwright sends the enclosing function to the page as source text, so nothing in here may
  // refer to this module's imports or constants.
  window.orientedPicture = async (width, height, name) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#FF0000";
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = "#0000FF";
    context.fillRect(width / 2, 0, width / 2, height);
    const jpeg = new Uint8Array(
      await (
        await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.95))
      ).arrayBuffer(),
    );
    // APP1 "Exif": one IFD entry, Orientation (0x0112) = 6.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
      0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
      0x00, 0x00,
    ];
    // The first two bytes are the JPEG start marker and must stay in front; the tag segment goes
    // directly after them, before the encoder's own segments.
    const tagged = new Uint8Array([...jpeg.slice(0, 2), ...exif, ...jpeg.slice(2)]);
    // The content is JPEG whatever extension `name` carries.
    return new File([tagged], name, { type: "image/jpeg" });
  };
  window.describe = async (file) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A single-byte decoding gives one character per byte, so the ASCII marker can be searched for
    // in binary data.
    const text = new TextDecoder("latin1").decode(bytes);
    // Ignores the orientation tag, so size and colours are those of the stored pixels. With the
    // tag applied, a picture that was merely tagged would look the same as one really turned.
    const bitmap = await createImageBitmap(file, { imageOrientation: "none" });
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // Both samples sit in the middle column, at a quarter and three quarters of the height. For
    // 1920 x 2560 that is (960, 640) and (960, 1920), far from the colour edge at 1280 where JPEG
    // blends.
    return {
      name: file.name,
      type: file.type,
      width: bitmap.width,
      height: bitmap.height,
      hasExif: text.includes("Exif\0\0"),
      top: pixel(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 4)),
      bottom: pixel(Math.floor(bitmap.width / 2), Math.floor((bitmap.height * 3) / 4)),
    };
  };
}

/**
 * JPEG is lossy, so pure red or blue comes back slightly off; the thresholds leave room for that.
 */
const isRed = ([r, g, b]: number[]) => r! > 200 && g! < 60 && b! < 60;
const isBlue = ([r, g, b]: number[]) => b! > 200 && r! < 60 && g! < 60;

describe("the image pipeline in the browser", () => {
  let server: Server;
  let browser: Browser;
  // One page serves all the tests, so each has to close the dialog it opened before the next
  // begins.
  let page: Page;

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: PIPELINE, loader: "ts" },
      bundle: true,
      format: "esm",
      write: false,
      target: "es2022",
      jsx: "automatic",
      // The theme pulls in its fonts; the pipeline needs none of them here.
      loader: { ".css": "empty", ".woff": "empty", ".woff2": "empty", ".png": "empty", ".json": "json" },
      define: { "process.env.NODE_ENV": '"production"' },
    });
    const script = bundle.outputFiles[0]!.text;
    // Any path but the script's gets the HTML page, whose module puts the bundle's exports on
    // `window`.
    server = createServer((request, response) => {
      if (request.url === "/pipeline.js") {
        response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      } else {
        response
          .writeHead(200, { "content-type": "text/html" })
          .end(
            `<!doctype html><body><script type="module">import * as pipeline from "/pipeline.js"; window.pipeline = pipeline;</script></body>`,
          );
      }
    });
    // Port 0 lets the system choose a free port, which is read back for the address below.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => window.pipeline !== undefined);
    // The helpers live in the loaded document; a reload or navigation would drop them.
    await page.evaluate(pageHelpers);
  });

  afterAll(async () => {
    // The browser goes first because the server's close calls back only after its open connections
    // have ended.
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  it("compresses within the bounds, upright, as JPEG without metadata, beside the cropped name", async () => {
    const result = await page.evaluate(async () => {
      // The second dot in the name checks that only the last extension is replaced: `a.b.jpg`
      // becomes `a.b-compress.jpg`.
      const picture = await window.orientedPicture(4000, 3000, "a.b.jpg");
      const before = await window.describe(picture);
      const compressed = await window.pipeline.compressAndFilePath(picture);
      if (compressed.length === 0) return null;
      return { before, after: await window.describe(compressed[0]), extension: compressed[1] };
    });
    expect(result).not.toBeNull();
    // Proves the test picture really carries the tag; otherwise its absence afterwards would show
    // nothing.
    expect(result!.before.hasExif).toBe(true);
    // Turned a quarter clockwise: 3000 x 4000, shrunk to 1920 wide; the left (red) half is now on top.
    expect(result!.after).toMatchObject({
      name: "a.b-compress.jpg",
      type: "image/jpeg",
      width: 1920,
      height: 2560,
      hasExif: false,
    });
    expect(isRed(result!.after.top)).toBe(true);
    expect(isBlue(result!.after.bottom)).toBe(true);
    expect(result!.extension).toBe(".jpg");
  });

  it("picks, crops a profile picture square within 500 by 500, and compresses it", async () => {
    // Listening starts before `pickImage` runs, so the chooser event cannot be missed.
    const chooser = page.waitForEvent("filechooser");
    // Left unawaited on purpose: the promise settles only after the file is chosen and the dialog
    // answered, which the steps below do.
    const picked = page.evaluate(() =>
      window.pipeline
        .pickImage(true)
        .then(async (answer) =>
          answer.length === 0 ? null : { file: await window.describe(answer[0]), extension: answer[1] },
        ),
    );
    // The bytes cross from page to test as a plain number array, since a typed array would not
    // arrive as one to build the `Buffer` from.
    const bytes = await page.evaluate(async () => {
      const file = await window.orientedPicture(1600, 1200, "IMG_1.png");
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    await (await chooser).setFiles({ name: "IMG_1.png", mimeType: "image/png", buffer: Buffer.from(bytes) });
    const dialog = page.getByRole("dialog", { name: "Crop Image" });
    await dialog.waitFor();
    // `count()` does not wait, so it is meaningful only after the dialog has appeared.
    expect(await dialog.getByRole("radiogroup", { name: "Aspect ratio" }).count()).toBe(0);
    await dialog.getByRole("button", { name: "Done" }).click();
    const answer = await picked;
    // The source is 4:3 and larger than 500 either way, so this size needs both a crop and a
    // shrink. The `.png` name also turns into `.jpg`.
    expect(answer).toMatchObject({
      extension: ".jpg",
      file: { name: "IMG_1-compress.jpg", type: "image/jpeg", width: 500, height: 500, hasExif: false },
    });
  });

  it("offers five ratios for other pictures and answers the empty list when cropping is cancelled", async () => {
    const chooser = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => window.pipeline.pickImage(false));
    const bytes = await page.evaluate(async () => {
      const file = await window.orientedPicture(800, 600, "photo.jpg");
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    await (await chooser).setFiles({ name: "photo.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
    const dialog = page.getByRole("dialog", { name: "Crop Image" });
    await dialog.waitFor();
    const ratios = dialog.getByRole("radio");
    // `allTextContents()` returns whatever is there at once, so the first option is awaited
    // beforehand.
    await ratios.first().waitFor();
    // The comparison covers the order of the options as well as their labels.
    expect(await ratios.allTextContents()).toEqual(["Square", "3:2", "Original", "4:3", "16:9"]);
    expect(await dialog.getByRole("radio", { name: "Original" }).getAttribute("aria-checked")).toBe("true");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancelling resolves the pending promise with an empty list instead of rejecting it, so
    // callers test the length.
    expect(await picked).toEqual([]);
  });
});
