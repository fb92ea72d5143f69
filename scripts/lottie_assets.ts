// Writes the app's Lottie animations (public/assets/lottie/*.json), composed from the few shapes
// below. Run: npx tsx scripts/lottie_assets.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * Red, green and blue as fractions from 0 to 1, not bytes.
 */
type Rgb = [number, number, number];
type Json = Record<string, unknown>;

/**
 * Skips the leading "#" and takes one byte per channel: "#064A98" gives 6, 74 and 152, which
 * become about 0.02, 0.29 and 0.60.
 */
const hex = (value: string): Rgb => {
  const n = Number.parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
};
const BLUE = hex("#064A98");
const LIGHT_BLUE = hex("#BBDEFB");
const OFF_WHITE = hex("#FFFFF1");
const YELLOW = hex("#FCCE05");
const RED = hex("#E53935");
const GREY = hex("#BDBDBD");

/**
 * Wraps a constant as a Lottie property: a is 0 for "not animated" and k holds the value itself,
 * where keys and linear put a list of stops.
 */
const still = (k: unknown) => ({ a: 0, k });
/**
 * Gives the curve handles between two stops, slow at both ends. They hold one entry per component,
 * so n must equal the length of the stop's value. The last stop gets none, as no movement follows
 * it.
 */
const ease = (n: number) => ({
  i: { x: Array(n).fill(0.45), y: Array(n).fill(1) },
  o: { x: Array(n).fill(0.55), y: Array(n).fill(0) },
});
/** An animated property through the given (frame, value) stops, eased. */
const keys = (...stops: Array<[number, number[]]>) => ({
  a: 1,
  k: stops.map(([t, s], index) => (index === stops.length - 1 ? { t, s } : { t, s, ...ease(s.length) })),
});
/** Linear stops, for steady turning. */
const linear = (...stops: Array<[number, number[]]>) => ({
  a: 1,
  k: stops.map(([t, s], index) =>
    index === stops.length - 1
      ? { t, s }
      : {
          t,
          s,
          i: { x: Array(s.length).fill(1), y: Array(s.length).fill(1) },
          o: { x: Array(s.length).fill(0), y: Array(s.length).fill(0) },
        },
  ),
});

/**
 * The colour's fourth component stays 1; transparency goes through opacity, a percentage from 0 to
 * 100.
 */
const fill = (color: Rgb, opacity = 100) => ({
  ty: "fl",
  nm: "Fill",
  c: still([...color, 1]),
  o: still(opacity),
  r: 1,
});
const stroke = (color: Rgb, width: number) => ({
  ty: "st",
  nm: "Stroke",
  c: still([...color, 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * Position and rotation move the whole group within its layer. Scale and opacity are percentages,
 * so 100 leaves them unchanged.
 */
const groupTransform = (position: [number, number] = [0, 0], rotation = 0) => ({
  ty: "tr",
  p: still(position),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(rotation),
  o: still(100),
  sk: still(0),
  sa: still(0),
});
/**
 * The transform goes last in the item list. Shapes must come before the fill or stroke that paints
 * them, so callers pass for example [ellipse(14), fill(OFF_WHITE)].
 */
const group = (name: string, items: Json[], position: [number, number] = [0, 0], rotation = 0) => ({
  ty: "gr",
  nm: name,
  it: [...items, groupTransform(position, rotation)],
});
/**
 * The size is a diameter and `at` is the centre, not a corner; rect is centred the same way.
 */
const ellipse = (size: number, at: [number, number] = [0, 0]) => ({
  ty: "el",
  d: 1,
  p: still(at),
  s: still([size, size]),
});
const rect = (width: number, height: number, radius = 0, at: [number, number] = [0, 0]) => ({
  ty: "rc",
  d: 1,
  p: still(at),
  s: still([width, height]),
  r: still(radius),
});
/**
 * Corners alternate between the outer and inner radius, so star(8, 26, 19) has eight tips reaching
 * 26 and eight notches at 19. Used with a disc in the same group, it makes a toothed wheel.
 */
const star = (points: number, outer: number, inner: number) => ({
  ty: "sr",
  sy: 1,
  d: 1,
  pt: still(points),
  p: still([0, 0]),
  r: still(0),
  ir: still(inner),
  is: still(0),
  or: still(outer),
  os: still(0),
});
/** A path through `vertices` with straight sides, or the given tangents. */
const path = (vertices: number[][], closed = true, inTangents?: number[][], outTangents?: number[][]) => ({
  ty: "sh",
  d: 1,
  ks: still({
    c: closed,
    v: vertices,
    i: inTangents ?? vertices.map(() => [0, 0]),
    o: outTangents ?? vertices.map(() => [0, 0]),
  }),
});

/**
 * Each value is a finished property, from still, keys or linear, not a bare number. One left out
 * gets the default in layer: unturned, full size, opaque, and placed at the middle of the 200 by
 * 200 canvas.
 */
interface LayerTransform {
  position?: unknown;
  rotation?: unknown;
  scale?: unknown;
  opacity?: unknown;
}

/**
 * Shared by layer, which takes the next number, and animation, which sets it back. Animations must
 * therefore be built one after another, never interleaved.
 */
let nextIndex = 1;
const layer = (name: string, shapes: Json[], frames: number, transform: LayerTransform = {}) => ({
  ddd: 0,
  ind: nextIndex++,
  ty: 4,
  nm: name,
  sr: 1,
  ks: {
    o: transform.opacity ?? still(100),
    r: transform.rotation ?? still(0),
    p: transform.position ?? still([100, 100, 0]),
    a: still([0, 0, 0]),
    s: transform.scale ?? still([100, 100, 100]),
  },
  ao: 0,
  shapes,
  ip: 0,
  op: frames,
  st: 0,
  bm: 0,
});

/** Layers are listed top first, as Lottie draws them. */
const animation = (name: string, frames: number, layers: Json[]) => {
  // The layers are arguments, so they are numbered before this line runs. The reset serves the
  // next animation: maintenance uses 1 to 3, and update starts at 1 again.
  nextIndex = 1;
  return { v: "5.7.4", fr: 30, ip: 0, op: frames, w: 200, h: 200, nm: name, ddd: 0, assets: [], layers };
};

/**
 * Callers list this last so that the disc lies behind everything else.
 */
const backdrop = (frames: number) =>
  layer("Backdrop", [group("Disc", [ellipse(180), fill(LIGHT_BLUE, 45)])], frames);

function maintenance() {
  // At 30 frames a second this lasts 4 seconds. The small gear's -540 degrees is one and a half
  // turns; with eight teeth it looks the same after a half turn, so the loop joins without a jump.
  const frames = 120;
  return animation("maintenance", frames, [
    layer(
      "Small gear",
      [
        group("Hub", [ellipse(14), fill(OFF_WHITE)]),
        group("Gear", [star(8, 26, 19), ellipse(36), fill(YELLOW)]),
      ],
      frames,
      {
        position: still([138, 64, 0]),
        rotation: linear([0, [0]], [frames, [-540]]),
      },
    ),
    layer(
      "Large gear",
      [
        group("Hub", [ellipse(30), fill(OFF_WHITE)]),
        group("Gear", [star(10, 52, 40), ellipse(78), fill(BLUE)]),
      ],
      frames,
      { position: still([88, 116, 0]), rotation: linear([0, [0]], [frames, [360]]) },
    ),
    backdrop(frames),
  ]);
}

function update() {
  const frames = 60;
  // Lottie's y axis points down, so the tip at -34 is the top and the arrow points up.
  const arrow = path([
    [0, -34],
    [26, -6],
    [10, -6],
    [10, 30],
    [-10, 30],
    [-10, -6],
    [-26, -6],
  ]);
  // The arrow ends where it began, at 108, so the loop is smooth. The ring fills by frame 50 and
  // stays full for the last ten; it shares the track's diameter of 124 and covers it as it grows.
  return animation("update", frames, [
    layer("Arrow", [group("Arrow", [arrow, fill(BLUE)])], frames, {
      position: keys([0, [100, 108, 0]], [30, [100, 90, 0]], [60, [100, 108, 0]]),
    }),
    layer(
      "Progress",
      [
        group("Ring", [
          ellipse(124),
          {
            ty: "tm",
            nm: "Trim",
            s: still(0),
            e: keys([0, [0]], [50, [100]], [60, [100]]),
            o: still(0),
            m: 1,
          },
          stroke(YELLOW, 10),
        ]),
      ],
      frames,
      { rotation: still(-90) },
    ),
    layer("Track", [group("Track", [ellipse(124), stroke(OFF_WHITE, 10)])], frames),
    backdrop(frames),
  ]);
}

function notification() {
  const frames = 90;
  // The bell hangs from its top, so it swings about the layer's origin there.
  const bell = path(
    [
      [0, 0],
      [30, 32],
      [44, 72],
      [-44, 72],
      [-30, 32],
    ],
    true,
    [
      [-18, 0],
      [0, -14],
      [0, 0],
      [0, 0],
      [0, 14],
    ],
    [
      [18, 0],
      [0, 14],
      [0, 0],
      [0, 0],
      [0, -14],
    ],
  );
  // The swing dies away, -16, 14, -9, 5 and then 0 degrees at frame 56, and the bell rests until
  // 90. Clapper, rim and knob sit in the same layer and so swing with the body.
  return animation("notification", frames, [
    layer("Badge", [group("Dot", [ellipse(26), fill(RED)])], frames, {
      position: still([134, 58, 0]),
      scale: keys([0, [100, 100, 100]], [15, [125, 125, 100]], [30, [100, 100, 100]], [90, [100, 100, 100]]),
    }),
    layer(
      "Bell",
      [
        group("Clapper", [ellipse(20, [0, 82]), fill(BLUE)]),
        group("Rim", [rect(100, 12, 6, [0, 72]), fill(BLUE)]),
        group("Body", [bell, fill(YELLOW)]),
        group("Knob", [ellipse(14, [0, -4]), fill(BLUE)]),
      ],
      frames,
      {
        position: still([100, 48, 0]),
        rotation: keys([0, [0]], [10, [-16]], [22, [14]], [34, [-9]], [46, [5]], [56, [0]], [90, [0]]),
      },
    ),
    backdrop(frames),
  ]);
}

function notFound() {
  const frames = 90;
  // Row centres fall at -30, -8, 14 and 36; even rows are 96 wide and odd ones 70, all centred on
  // the sheet.
  const lines = [0, 1, 2, 3].map((row) =>
    group(`Line ${row}`, [rect(row % 2 ? 70 : 96, 10, 5, [0, -30 + row * 22]), fill(GREY)]),
  );
  // The glass is 70% opaque, so the page shows through the lens. The layer's origin is the lens
  // centre, so the turn of -40 degrees swings the handle out to one side. The path returns to its
  // first point to close the loop.
  return animation("not_found", frames, [
    layer(
      "Magnifier",
      [
        group("Handle", [rect(14, 46, 7, [0, 52]), fill(BLUE)], [0, 0], 0),
        group("Lens", [ellipse(70), stroke(BLUE, 10)]),
        group("Glass", [ellipse(70), fill(OFF_WHITE, 70)]),
      ],
      frames,
      {
        position: keys([0, [82, 92, 0]], [30, [122, 80, 0]], [60, [104, 118, 0]], [90, [82, 92, 0]]),
        rotation: still(-40),
      },
    ),
    layer("Page", [...lines, group("Sheet", [rect(124, 140, 14), fill(OFF_WHITE)])], frames),
    backdrop(frames),
  ]);
}

function loading() {
  const frames = 36;
  // A dot swells for 8 frames and shrinks for 8, so start + 16 must stay within the 36 frames to
  // keep the stops in order. The last dot starts at 12 and is done at 28.
  const dot = (name: string, x: number, start: number) =>
    layer(name, [group("Dot", [ellipse(26), fill(BLUE)])], frames, {
      position: still([x, 100, 0]),
      scale: keys(
        [0, [60, 60, 100]],
        [start, [60, 60, 100]],
        [start + 8, [120, 120, 100]],
        [start + 16, [60, 60, 100]],
        [frames, [60, 60, 100]],
      ),
    });
  return animation("loading", frames, [dot("Left", 60, 0), dot("Middle", 100, 6), dot("Right", 140, 12)]);
}

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const folder = resolve("public/assets/lottie");
mkdirSync(folder, { recursive: true });
/**
 * Every animation is built here before the first file is written, so an error while composing
 * leaves the existing files as they were.
 */
const files: Record<string, unknown> = {
  "maintenance.json": maintenance(),
  "update.json": update(),
  "notification.json": notification(),
  "not_found.json": notFound(),
  "loading.json": loading(),
};
// Existing files of the same name are overwritten.
for (const [file, data] of Object.entries(files)) {
  writeFileSync(join(folder, file), JSON.stringify(data) + "\n");
  console.log(file);
}
