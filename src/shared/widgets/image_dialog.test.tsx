/*
 * Runs saveImage against a small local HTTP server, so the status, content type and body come
 * through a real fetch. The download is observed through the anchor that gets clicked, and the
 * messages through a screen context that collects them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Navigator, ScreenContext } from "../screen";
import { saveImage } from "./image_dialog";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/photo.png") {
      response.writeHead(200, { "content-type": "image/png" }).end(Buffer.from([137, 80, 78, 71]));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // jsdom has no object URLs; the browser's own are used in the app.
  URL.createObjectURL = () => "blob:photo";
  URL.revokeObjectURL = () => {};
});

afterAll(() => new Promise<void>((closed) => server.close(() => closed())));

function screenContext(shown = true) {
  const snackBars: string[] = [];
  const ctx: ScreenContext = {
    mounted: () => shown,
    showSnackBar: (m) => void snackBars.push(m),
    navigator: {} as Navigator,
  };
  return { ctx, snackBars };
}

describe("saving an image", () => {
  it("downloads the picture and says so", async () => {
    // Replacing click keeps jsdom from following the link, and the mock records the anchor as its
    // "this" value, which stays readable after the anchor has left the document.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    const { ctx, snackBars } = screenContext();
    await saveImage(`${base}/photo.png`, ctx);
    const anchor = click.mock.contexts[0] as HTMLAnchorElement;
    // The extension comes from the response's content type, not from the address.
    expect(anchor.download).toMatch(/^lumora-\d+\.png$/);
    expect(snackBars).toEqual(["Image Saved to Gallery"]);
    click.mockRestore();
  });

  // The addresses are functions because this table is built before beforeAll has filled in the
  // base.
  it.each([
    [
      "a status other than 200",
      () => `${base}/missing.png`,
      ["Check your internet connection and try again later"],
    ],
    ["a failed transfer", () => "http://127.0.0.1:1/photo.png", []],
  ])("%s", async (_case, url, messages) => {
    const { ctx, snackBars } = screenContext();
    await saveImage(url(), ctx);
    expect(snackBars).toEqual(messages);
  });

  it("a viewer closed meanwhile shows nothing", async () => {
    const { ctx, snackBars } = screenContext(false);
    await saveImage(`${base}/missing.png`, ctx);
    expect(snackBars).toEqual([]);
  });
});
