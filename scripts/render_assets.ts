// Draws the app's pictures and icons from the SVG sources below and writes them into public/,
// rendered by Chromium, PNGs cut to a palette of 256 colours (a third of the bytes, the same to the eye).
// Run: npx tsx scripts/render_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import UPNG from "upng-js";
import { launchChromium } from "../tests/support/browser";

/**
 * Taken from the working directory, like the font's path below, so the script must be started at
 * the project's root.
 */
const PUBLIC = resolve("public");
const BLUE = "#064A98";
const OFF_WHITE = "#FFFFF1";
const AMBER = "#FFE082";
const YELLOW = "#FCCE05";
const LIGHT_BLUE = "#BBDEFB";

const ubuntuBold = readFileSync(
  resolve("node_modules/@fontsource/ubuntu/files/ubuntu-latin-700-normal.woff2"),
);
/**
 * The font travels inside the page as a data URL, since the page is set from a string and has no
 * address from which a relative file could load.
 */
const fontFace = `@font-face { font-family: "Ubuntu"; font-weight: 700; src: url(data:font/woff2;base64,${ubuntuBold.toString("base64")}) format("woff2"); }`;

/** A four-point spark, centred on (x, y). */
const spark = (x: number, y: number, r: number, fill: string) =>
  `<path fill="${fill}" d="M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r}Z"/>`;

/**
 * Later shapes cover earlier ones: the yellow disc of radius 121 shows only as a rim 10 wide
 * around the blue one of 111, and the dashed ring at 99 lies inside that.
 */
const kestraLogo = `
<svg xmlns="http://www.w3.org/2000/svg" width="250" height="250" viewBox="0 0 250 250">
  <defs>
    <linearGradient id="crest" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#0B63C4"/><stop offset="1" stop-color="#043A78"/>
    </linearGradient>
  </defs>
  <circle cx="125" cy="125" r="121" fill="${YELLOW}"/>
  <circle cx="125" cy="125" r="111" fill="url(#crest)"/>
  <circle cx="125" cy="125" r="99" fill="none" stroke="${AMBER}" stroke-width="2.5" stroke-dasharray="3 7"/>
  <path fill="${OFF_WHITE}" d="M88 52 h24 v44 l36 -44 h29 l-40 48 l43 66 h-29 l-30 -48 l-9 11 v37 h-24z"/>
  ${spark(176, 58, 15, YELLOW)}
  <text x="125" y="203" text-anchor="middle" font-family="Ubuntu" font-weight="700" font-size="22"
        letter-spacing="5" fill="${AMBER}">KESTRA</text>
</svg>`;

/**
 * The even-odd rule cuts the inner rounded rectangle out of the outer one. The outer spans x 20 to
 * 280 and the inner 38 to 262, which leaves a frame 18 wide with a transparent middle.
 */
const loadingImage = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">
  <g fill="#9E9E9E">
    <path fill-rule="evenodd" d="M46 14 h208 a26 26 0 0 1 26 26 v120 a26 26 0 0 1 -26 26 h-208 a26 26 0 0 1 -26 -26 v-120 a26 26 0 0 1 26 -26z
      M50 32 a12 12 0 0 0 -12 12 v112 a12 12 0 0 0 12 12 h200 a12 12 0 0 0 12 -12 v-112 a12 12 0 0 0 -12 -12z"/>
    <circle cx="205" cy="72" r="20"/>
    <path d="M44 160 l62 -74 l42 50 l28 -30 l80 82 v2 h-212z"/>
  </g>
</svg>`;

/**
 * Shapes are painted in the order written, so the speech bubble lies over the phone and reaches
 * past its left edge: it starts at x 52, the phone at 120.
 */
const otpPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <circle cx="200" cy="200" r="176" fill="${LIGHT_BLUE}" opacity="0.55"/>
  <rect x="120" y="58" width="160" height="290" rx="26" fill="${BLUE}"/>
  <rect x="132" y="84" width="136" height="232" rx="10" fill="${OFF_WHITE}"/>
  <rect x="180" y="68" width="40" height="6" rx="3" fill="#2E6FBF"/>
  <circle cx="200" cy="332" r="8" fill="#2E6FBF"/>
  <rect x="146" y="112" width="78" height="10" rx="5" fill="${LIGHT_BLUE}"/>
  <rect x="146" y="130" width="52" height="10" rx="5" fill="${LIGHT_BLUE}"/>
  <path d="M70 176 h190 a18 18 0 0 1 18 18 v52 a18 18 0 0 1 -18 18 h-150 l-26 22 v-22 h-14 a18 18 0 0 1 -18 -18 v-52 a18 18 0 0 1 18 -18z" fill="${YELLOW}"/>
  <g fill="${BLUE}">
    <circle cx="104" cy="220" r="11"/><circle cx="143" cy="220" r="11"/>
    <circle cx="182" cy="220" r="11"/><circle cx="221" cy="220" r="11"/>
  </g>
  <circle cx="292" cy="282" r="40" fill="#2E7D32"/>
  <path d="M272 282 l14 14 l26 -28" fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  ${spark(318, 110, 18, YELLOW)}
  ${spark(88, 120, 11, BLUE)}
</svg>`;

// Google's "G" mark, as Google publishes it for sign-in buttons.
const googleG = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">
  <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"/>
  <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"/>
  <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"/>
  <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"/>
</svg>`;

/** The app mark (an "L" with a spark of light) on a 512 grid; `scale` shrinks it about the centre. */
const appMark = (scale: number, ink = OFF_WHITE, sparkInk = YELLOW) => `
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path fill="${ink}" d="M168 112 h64 v224 h132 v64 h-196z"/>
    ${spark(346, 170, 66, sparkInk)}
    <circle cx="276" cy="236" r="14" fill="${sparkInk}"/>
  </g>`;

/**
 * The drawing stays on the 512 grid and only the output size changes. At 192 everything shrinks by
 * 0.375, so the corner radius of 112 comes out as 42 pixels.
 */
const appIcon = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${BLUE}"/>
  ${appMark(0.86)}
</svg>`;

/**
 * The background fills the square with no rounded corners, because the platform cuts its own
 * shape. The mark must stay inside the central circle of 40% of the width, about 205 here: its
 * farthest corner, (364, 400), is 180 from the centre and 112 after scaling by 0.62.
 */
const maskableIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${BLUE}"/>
  ${appMark(0.62)}
</svg>`;

/** Notification badge: drawn by its alpha only, so one ink. */
const badgeIcon = `
<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 512 512">
  ${appMark(1, "#FFFFFF", "#FFFFFF")}
</svg>`;

/**
 * The four rows sit at y 180, 236, 292 and 348. The remainders vary the bars: upper ones are 170,
 * 130, 170 and 130 wide, lower ones 120, 100, 80 and 120.
 */
const rulesPicture = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <rect width="800" height="450" fill="${OFF_WHITE}"/>
  <circle cx="620" cy="120" r="150" fill="${LIGHT_BLUE}" opacity="0.5"/>
  <circle cx="150" cy="380" r="110" fill="${AMBER}" opacity="0.5"/>
  <rect x="250" y="60" width="300" height="360" rx="22" fill="${BLUE}"/>
  <rect x="270" y="90" width="260" height="310" rx="10" fill="#FFFFFF"/>
  <rect x="345" y="44" width="110" height="40" rx="12" fill="${YELLOW}"/>
  <text x="400" y="136" text-anchor="middle" font-family="Ubuntu" font-weight="700" font-size="22" fill="${BLUE}">Community Guidelines</text>
  ${[0, 1, 2, 3]
    .map((row) => {
      const y = 180 + row * 56;
      return `<circle cx="306" cy="${y}" r="14" fill="#2E7D32"/>
      <path d="M299 ${y} l5 5 l10 -10" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
      <rect x="334" y="${y - 12}" width="${170 - (row % 2) * 40}" height="10" rx="5" fill="${LIGHT_BLUE}"/>
      <rect x="334" y="${y + 4}" width="${120 - (row % 3) * 20}" height="8" rx="4" fill="#E0E0E0"/>`;
    })
    .join("")}
  ${spark(600, 330, 26, YELLOW)}
  ${spark(190, 120, 18, BLUE)}
</svg>`;

/**
 * Width and height set both the viewport and the cut-out, so they should equal the size written in
 * the SVG; a smaller value crops the picture and a larger one adds an empty margin. The type has
 * to agree with the file's extension, as neither is worked out from the other.
 */
interface Picture {
  file: string;
  svg: string;
  width: number;
  height: number;
  type: "png" | "jpeg";
}

/**
 * Paths are relative to public/. Missing folders are created when the picture is written.
 */
const pictures: Picture[] = [
  { file: "assets/logo/kestra_logo.png", svg: kestraLogo, width: 250, height: 250, type: "png" },
  { file: "assets/logo/loading_img.png", svg: loadingImage, width: 300, height: 200, type: "png" },
  { file: "assets/logo/otp.png", svg: otpPicture, width: 400, height: 400, type: "png" },
  { file: "assets/logo/rules.jpg", svg: rulesPicture, width: 800, height: 450, type: "jpeg" },
  { file: "assets/g-logo/g-logo.png", svg: googleG, width: 96, height: 96, type: "png" },
  { file: "icons/icon-192.png", svg: appIcon(192), width: 192, height: 192, type: "png" },
  { file: "icons/icon-512.png", svg: appIcon(512), width: 512, height: 512, type: "png" },
  { file: "icons/icon-maskable-512.png", svg: maskableIcon, width: 512, height: 512, type: "png" },
  { file: "icons/badge-72.png", svg: badgeIcon, width: 72, height: 72, type: "png" },
];

/** The picture with its colours cut to a palette, when that is smaller; its size is unchanged. */
function paletted(png: Buffer): Buffer {
  // A Buffer can be a window onto a larger shared ArrayBuffer, so just its own bytes are copied
  // out. Passing png.buffer whole could make the decoder start at the wrong place.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  // The result is a list of frames, the form that encode takes; the PNG's own colour format no
  // longer matters after this.
  const rgba = UPNG.toRGBA8(image);
  // 256 is the upper limit on colours, so a picture with more of them loses some.
  const cut = Buffer.from(UPNG.encode(rgba, image.width, image.height, 256));
  // Flat or tiny pictures may already be stored in fewer bytes, and then the untouched screenshot
  // is kept.
  return cut.length < png.length ? cut : png;
}

const browser = await launchChromium();
try {
  // At a device scale of 1 one CSS pixel is one image pixel, so a picture of 250 by 250 gives a
  // file of that size. The same page is used for every picture.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    // Set before the content, so the whole picture lies inside the viewport when it is captured.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(
      `<!doctype html><style>${fontFace} html,body{margin:0;background:transparent} svg{display:block}</style>${picture.svg}`,
    );
    // Without this wait the capture could come before the embedded font is ready, and the
    // lettering would be drawn in another typeface or left out.
    await page.evaluate(() => document.fonts.ready);
    // PNGs keep their transparent surroundings; JPEG has no transparency, so the background stays.
    // Quality is a JPEG setting, and Playwright refuses it for PNG, hence undefined.
    const shot = await page.screenshot({
      type: picture.type,
      omitBackground: picture.type === "png",
      quality: picture.type === "jpeg" ? 88 : undefined,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    // Only PNGs can go through paletted, which decodes its input as PNG.
    const bytes = picture.type === "png" ? paletted(shot) : shot;
    const target = join(PUBLIC, picture.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${picture.file}: ${bytes.length} bytes`);
  }
  // The vector icon comes from the same source as the PNG ones, so they cannot drift apart. The
  // trim removes the line break that opens the template.
  writeFileSync(join(PUBLIC, "icons/icon.svg"), appIcon(512).trim() + "\n");
} finally {
  // Closes the browser after a failure too; pictures written before the error stay on disk.
  await browser.close();
}
